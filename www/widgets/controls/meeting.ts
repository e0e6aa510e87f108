// The meeting timer: a stopwatch for meetings that turns red once the meeting runs over its
// planned length. Its count lives in the phone's storage under the timer's name, as the time
// counted before the current run and the wall-clock start of that run, so it keeps running
// across page changes, rebuilds and restarts, and widgets naming one timer drive one count.
import { W } from '../../registry';
import { en, h, isRecord, store, t, tp, type Rec } from '../../core/index';
import { button, setAttr, setText, timeText } from './deck';

export interface MeetingCount { elapsed: number; started: number }

const finite = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);

/** The storage key of a timer name ("default" when none is given). */
export function meetingKey(o: Rec): string {
  const id = o.timerId;
  return 'meeting-timer:' + (id === undefined || id === null || id === '' ? 'default' : String(id));
}

/** The stored count, or null when nothing readable is stored. */
function readCount(key: string): MeetingCount | null {
  const v = store.get<unknown>(key, null);
  return isRecord(v) ? { elapsed: finite(v.elapsed), started: finite(v.started) } : null;
}

/** The time a count shows at `now` (epoch ms). */
export function meetingShown(c: MeetingCount, now = Date.now()): number {
  return c.elapsed + (c.started ? Math.max(0, now - c.started) : 0);
}

W['meeting-timer'] = {
  needs: ['tick'],
  create(box, ctx) {
    const o: Rec = isRecord(ctx.o) ? ctx.o : {};
    const key = meetingKey(o);
    const planned = (finite(Number(o.minutes)) || 30) * 60000;
    // The widget's own copy, for when storage holds nothing (or cannot be written).
    let mine: MeetingCount = readCount(key) ?? { elapsed: 0, started: 0 };

    box.classList.add('control-deck');
    const own = o.title;
    const clock = h('div', 'deck-track deck-clock', timeText(0));
    // A write that did not take (storage full) must not be undone by reading back the older
    // stored count: the widget then goes on with its own copy until a write takes again.
    let ownAhead = false;
    const save = () => { ownAhead = !store.set(key, mine); };
    const current = (): MeetingCount => (ownAhead ? mine : readCount(key) ?? mine);
    const start = button(t('w.start'), () => {
      mine = current();
      const now = Date.now();
      mine = mine.started
        ? { elapsed: meetingShown(mine, now), started: 0 }
        : { elapsed: mine.elapsed, started: now };
      save();
      draw();
    });
    const reset = button(tp('Reset'), () => {
      mine = { elapsed: 0, started: 0 };
      save();
      draw();
    });
    box.append(
      h('div', 'w-title', typeof own === 'string' && own !== '' ? h('span', null, own) : en('Meeting timer')),
      clock,
      h('div', 'deck-toolbar', start, reset));

    function draw(): void {
      mine = current();
      const shown = meetingShown(mine);
      setText(clock, timeText(shown));
      const label = mine.started ? t('w.pause') : t('w.start');
      setText(start, label);
      setAttr(start, 'aria-label', label);
      clock.classList.toggle('deck-overdue', shown >= planned);
    }
    draw();
    return { update: draw };
  },
};
