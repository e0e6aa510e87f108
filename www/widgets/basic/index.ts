// The basic widget family: clocks and weather, the media card, the computer meters, the process
// list and labels. Loading it only fills the registry, in the order of the family's table; no
// value of the core is read until the core builds the layout.
import { W, type WidgetDefinition } from '../../registry';
import { h, isRecord, wxBlock } from '../../core/index';
import { clock, forecast } from './clock';
import { media } from './media';
import { chart, gauge, meters, stat } from './meters';
import { processes } from './processes';
import { quotas } from './quotas';
import { calendar, worldclock } from './worldclock';
import { pomodoro } from './pomodoro';
import { focushistory } from './focushistory';
import { github, sessions } from './sessions';
import { button, pagebuttons, shortcuts } from './keys';
import { countdown } from './countdown';
import { note } from './note';
import { command, inbox, push } from './pushed';

export { applyToggles } from './shared';
export { isoWeek } from './worldclock';
export { parsePomodoro } from './pomodoro';

/** The core's weather block on a card of its own. */
const weather: WidgetDefinition = {
  needs: ['weather'],
  create(box) {
    const block = wxBlock();
    box.append(block);
    return {
      update(kind) { if (kind === 'weather') block.update(); },
    };
  },
};

/** One line of bold text sized to the box; it never changes after it is built. */
const label: WidgetDefinition = {
  needs: [],
  bare: true,
  create(box, ctx) {
    const text = isRecord(ctx.o) ? ctx.o.text : undefined;
    box.append(h('div', 'lbl', typeof text === 'string' || typeof text === 'number' ? String(text) : ''));
  },
};

W.clock = clock;
W.weather = weather;
W.forecast = forecast;
W.media = media;
W.stat = stat;
W.gauge = gauge;
W.chart = chart;
W.meters = meters;
W.quotas = quotas;
W.virodazi = quotas;
W.sessions = sessions;
W.github = github;
W.processes = processes;
W.shortcuts = shortcuts;
W.button = button;
W.worldclock = worldclock;
W.calendar = calendar;
W.pomodoro = pomodoro;
W.focushistory = focushistory;
W.countdown = countdown;
W.note = note;
W.pagebuttons = pagebuttons;
W.label = label;
W.command = command;
W.push = push;
W.inbox = inbox;
