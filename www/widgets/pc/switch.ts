// Two small controls that hand their work to the core: the computers this phone is paired with,
// one tap to switch (as the page overview does), and the agent's rules, which of them hold now,
// with a pause for all of them.
import {
  D, bridge, cfg, emo, en, fmtHM, h, icon, isRecord, pairedPcs, rulesPaused, switchPc, t, toggleRulesPause, tp, tpv,
  transport, type PairedPc,
} from '../../core/index';
import type { WidgetDefinition } from '../../registry';

/**
 * Both widgets build their fixed elements once in `create` and return `draw` as their `update`.
 * Each `draw` gathers all it shows into a JSON key and stops when the key equals the last one, so
 * frequent updates leave the elements, and a press under way, untouched. Taps only call the core;
 * the handlers draw nothing themselves, and the result appears once a later `draw` finds a
 * different key. `destroy` takes the click listener off again.
 */
type Rec = Record<string, any>;

export const pcswitch: WidgetDefinition = {
  needs: ['state'],
  create(box, ctx) {
    box.classList.add('ps-box');
    const o = ctx.o;
    // A missing or null title gives the built-in one, while an empty string leaves the title line
    // out altogether.
    const titleText = o.title === undefined || o.title === null ? null : String(o.title);
    if (titleText !== '') box.append(h('div', 'w-title', titleText === null ? en('Computers') : h('span', null, titleText)));
    const body = h('div', 'psw-list');
    const line = h('div', 'psw-line');
    box.append(body, line);
    let lastKey = '';
    // The list the present buttons were made from. It changes only together with them, so a
    // button's `data-i` points at the computer the user saw, even if the pairings have changed
    // since.
    let shownPcs: PairedPc[] = [];

    const draw = () => {
      const has = !!bridge;
      const list = has ? pairedPcs() : [];
      const usb = has && transport() === 'usb';
      const key = JSON.stringify([has, usb, list]);
      if (key === lastKey) return;
      lastKey = key;
      shownPcs = list;
      line.textContent = '';
      line.hidden = true;
      if (!has) { body.replaceChildren(h('div', 'empty', tp('Only on the phone'))); return; }
      if (list.length < 2) {
        body.replaceChildren(h('div', 'empty', tp(list.length === 1 ? 'Pair another computer over Wi-Fi to switch here' : 'No computer paired over Wi-Fi')));
        return;
      }
      body.replaceChildren(...list.map((pc, i) => {
        const b = h('button', 'ov-pc psw-pc', icon('monitor'), h('span', null, pc.name || t('panel.computer')));
        b.type = 'button';
        b.dataset.i = String(i);
        // Over USB no button is marked and all are disabled, whichever pairing is active.
        if (pc.active && !usb) b.classList.add('on');
        if (usb) b.disabled = true;
        return b;
      }));
      if (usb) {
        line.textContent = tp('USB cable connected: the panel uses that computer');
        line.hidden = false;
      }
    };
    const onTap = (e: Event) => {
      // The tap may land on the icon or the name inside a button, so the button is looked up from
      // there.
      const b = (e.target as Element | null)?.closest?.('.psw-pc') as HTMLButtonElement | null;
      if (!b) return;
      e.stopPropagation();
      if (b.disabled) return;
      switchPc(shownPcs[Number(b.dataset.i)]);
    };
    // One listener on the list keeps working when `replaceChildren` swaps the buttons.
    body.addEventListener('click', onTap);
    draw();
    return {
      update: draw,
      destroy() { body.removeEventListener('click', onTap); },
    };
  },
};

// --- rules ---------------------------------------------------------------------------------------

/** A rule's trigger kind to its emoji; a kind not listed shows ⚡. */
export const RULE_WHEN: Readonly<Record<string, string>> = Object.freeze({
  'session-waiting': '✳️',
  'session-busy': '⚙️',
  'media-playing': '🎵',
  'process-running': '🪟',
  'mic-in-use': '🎙️',
  'camera-in-use': '📷',
  'obs-live': '🔴',
  'calendar-event': '📆',
  'cpu-above': '🔥',
  'ping-high': '📶',
  'cpu-temp-above': '🌡️',
  'phone-battery-temp-above': '🌡️',
  idle: '🌙',
  time: '🕙',
  push: '📡',
  'quota-above': '🎯',
  'review-requested': '👀',
  'ci-failed': '❌',
  'battery-low': '🔋',
  always: '📅',
});

/** The rules shown, the ones that hold now first, each group in the configuration's order. */
export function shownRules(rules: unknown, active: unknown): { rule: Rec; on: boolean }[] {
  // Only an explicit `enabled: false` hides a rule; one without the field is shown.
  const list = Array.isArray(rules) ? rules.filter((r): r is Rec => isRecord(r) && r.enabled !== false) : [];
  // Ids are compared as text, so an active 3 matches a rule with the id "3".
  const ids = new Set(Array.isArray(active) ? active.map((x) => String(x)) : []);
  const rows = list.map((rule) => ({ rule, on: ids.has(String(rule.id)) }));
  // Two filters keep the order inside each group: rules a, b, c with only c active come out as c,
  // a, b.
  return [...rows.filter((r) => r.on), ...rows.filter((r) => !r.on)];
}

export const rules: WidgetDefinition = {
  needs: ['state'],
  create(box, ctx) {
    box.classList.add('rl-box');
    const o = ctx.o;
    const btn = h('button', 'mini-btn rl-pause');
    btn.type = 'button';
    btn.hidden = true;
    box.append(h('div', 'w-title', h('span', null, typeof o.title === 'string' ? o.title : t('s.nav.rules')), btn));
    const list = h('div', 'rl-list');
    box.append(list);
    let lastKey = '';

    const draw = () => {
      const frame = isRecord(D.state) ? D.state : null;
      // A pause whose end has passed counts as none, so the first `draw` after that moment shows
      // the rules running again.
      const paused = rulesPaused !== null && rulesPaused > Date.now();
      const rows = shownRules(cfg.rules, frame?.rules);
      // The state frame enters only as present or absent, so its unrelated changes cause no
      // rebuild; a changed pause end does.
      const key = JSON.stringify([!!frame, paused, paused ? rulesPaused : 0, rows]);
      if (key === lastKey) return;
      lastKey = key;
      btn.hidden = !frame;
      btn.replaceChildren(icon(paused ? 'play' : 'pause'), h('span', null, tp(paused ? 'Resume' : 'Pause')));
      box.classList.toggle('paused', paused);
      if (!rows.length) { list.replaceChildren(h('div', 'empty', tp('Add rules in Settings › Rules'))); return; }
      const out: HTMLElement[] = [];
      if (paused) out.push(h('div', 'rl-note', tpv('Paused until {time}', { time: fmtHM(new Date(rulesPaused as number)) })));
      for (const { rule, on } of rows) {
        const when = typeof rule.when === 'string' ? rule.when : '';
        const name = typeof rule.name === 'string' && rule.name ? rule.name : when;
        const row = h('div', 'rl-row', h('span', 'rl-ic', emo(RULE_WHEN[when] ?? '⚡')), h('span', 'rl-name', name), h('span', 'rl-dot'));
        // During a pause the rules that hold stay on top but lose their mark.
        if (on && !paused) row.classList.add('on');
        out.push(row);
      }
      list.replaceChildren(...out);
    };
    const onTap = (e: Event) => {
      e.stopPropagation();
      void toggleRulesPause();
    };
    btn.addEventListener('click', onTap);
    draw();
    return {
      update: draw,
      destroy() { btn.removeEventListener('click', onTap); },
    };
  },
};
