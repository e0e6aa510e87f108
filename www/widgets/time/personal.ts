// Three personal widgets: a paced breathing exercise, a quotation that changes with the clock,
// and a list of things to tick off that can start afresh every day.
import type { WidgetDefinition, WidgetInstance } from '../../registry';
import { finite, h, haptic, icon, isRecord, store, t, tp } from '../../core/index';
import { lines } from '../helpers';
import { storedDay } from './stored-day';

type Rec = Record<string, any>;

// --- breathing ----------------------------------------------------------------------------

export type Phase = readonly [name: 'Inhale' | 'Hold' | 'Exhale', seconds: number];

/**
 * Each list is one full cycle, repeated until the user stops: box lasts 16 seconds, relax 19 and
 * calm 10. Any new pattern needs at least one phase and a total above 0, because phaseAt divides
 * by the cycle length. The freeze covers only the outer object; the inner lists are guarded by
 * their readonly type alone.
 */
export const PATTERNS: Readonly<Record<string, readonly Phase[]>> = Object.freeze({
  box: [['Inhale', 4], ['Hold', 4], ['Exhale', 4], ['Hold', 4]],
  relax: [['Inhale', 4], ['Hold', 7], ['Exhale', 8]],
  calm: [['Inhale', 5], ['Exhale', 5]],
});

/**
 * The own-property test keeps a name such as "toString", which every object inherits, from
 * returning a function instead of a phase list. Unknown names and values that are not text fall
 * back to box.
 */
export function patternOf(name: unknown): readonly Phase[] {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(PATTERNS, name) ? PATTERNS[name] : PATTERNS.box;
}

export interface PhaseAt { index: number; name: Phase[0]; length: number; left: number }

/** Where `seconds` since the start falls in the pattern: the phase and its whole seconds left. */
export function phaseAt(pattern: readonly Phase[], seconds: number): PhaseAt {
  const cycle = pattern.reduce((n, [, len]) => n + len, 0);
  // The second modulo keeps the position in range when the clock was set back after the start: -3
  // seconds in box becomes (-3 + 16) % 16 = 13.
  let at = ((seconds % cycle) + cycle) % cycle;
  let index = 0;
  // Takes whole phases off the position until the rest lies inside one. In relax, 13 seconds loses
  // 4, then 7, and leaves 2 seconds into Exhale with 6 left. Stopping at the last phase keeps the
  // index inside the list.
  while (index < pattern.length - 1 && at >= pattern[index][1]) {
    at -= pattern[index][1];
    index++;
  }
  const [name, length] = pattern[index];
  // Rounding up makes a 4-second phase count 4, 3, 2, 1 and never show 0.
  return { index, name, length, left: Math.max(1, Math.ceil(length - at)) };
}

/**
 * Scale of the ball when idle and at the end of an Exhale; a full Inhale brings it to 1.
 */
const REST = 0.45;

export const breathe: WidgetDefinition = {
  needs: ['tick'],
  create(box, ctx): WidgetInstance {
    const o: Rec = isRecord(ctx.o) ? ctx.o : {};
    const pattern = patternOf(o.pattern);
    const ball = h('div', 'br-ball');
    const word = h('div', 'br-word');
    const count = h('div', 'br-count');
    box.append(ball, h('div', 'br-text', word, count));

    // Null means idle. While running, everything shown is worked out from this start time, so late
    // or skipped ticks do not add up to drift.
    let start: number | null = null;
    // Index of the phase last drawn, with -1 for none. It holds the index and not the name because
    // box has two Hold phases.
    let shown = -1;

    // The browser animates the ball over the whole phase, so one call per phase is enough and the
    // ticks only need to update the number.
    const scale = (s: number, seconds: number, ease: string) => {
      ball.style.transition = `transform ${seconds}s ${ease}`;
      ball.style.transform = `scale(${s})`;
    };
    const rest = () => {
      word.textContent = t('w.tapToStart');
      count.textContent = '';
      box.classList.remove('run');
    };
    // Set without a transition, so the ball appears at its resting size instead of shrinking to
    // it.
    ball.style.transform = `scale(${REST})`;
    rest();

    const step = () => {
      if (start === null) return;
      const p = phaseAt(pattern, (Date.now() - start) / 1000);
      // Runs once per phase, since setting the transition again on each tick would disturb the
      // movement. Hold has no branch because the ball should stay where the phase before left it.
      if (p.index !== shown) {
        shown = p.index;
        if (p.name === 'Inhale') scale(1, p.length, 'ease-in-out');
        else if (p.name === 'Exhale') scale(REST, p.length, 'ease-in-out');
        word.textContent = tp(p.name);
      }
      const left = String(p.left);
      if (count.textContent !== left) count.textContent = left;
    };

    const off = new AbortController();
    box.addEventListener('click', () => {
      haptic();
      if (start === null) {
        start = Date.now();
        // Forgetting the last phase makes step draw Inhale again even if the previous run was
        // stopped during its first phase. The direct call below then starts the ball without
        // waiting for a tick.
        shown = -1;
        box.classList.add('run');
        step();
      } else {
        start = null;
        scale(REST, 1, 'ease');
        rest();
      }
    }, { signal: off.signal });

    return {
      update(kind) { if (kind === 'tick') step(); },
      destroy() { off.abort(); },
    };
  },
};

// --- quotations ---------------------------------------------------------------------------

export interface Quote { text: string; by: string }

const q = (text: string, by: string): Quote => Object.freeze({ text, by });

/** The built-in quotations, shown when the user gives none of their own. */
export const QUOTES: readonly Quote[] = Object.freeze([
  q('Simplicity is prerequisite for reliability.', 'Edsger W. Dijkstra'),
  q('Premature optimization is the root of all evil.', 'Donald Knuth'),
  q('Talk is cheap. Show me the code.', 'Linus Torvalds'),
  q('Make it work, make it right, make it fast.', 'Kent Beck'),
  q('First, solve the problem. Then, write the code.', 'John Johnson'),
  q('Programs must be written for people to read.', 'Harold Abelson'),
  q('Any fool can write code that a computer can understand.', 'Martin Fowler'),
  q('The best way to predict the future is to invent it.', 'Alan Kay'),
  q('Adding manpower to a late software project makes it later.', 'Fred Brooks'),
  q('Code is like humor. When you have to explain it, it’s bad.', 'Cory House'),
  q('Deleted code is debugged code.', 'Jeff Sickel'),
  q('Fix the cause, not the symptom.', 'Steve Maguire'),
  q('Perfect is the enemy of good.', 'Voltaire'),
  q('Everything should be made as simple as possible.', 'Albert Einstein'),
  q('Well begun is half done.', 'Aristotle'),
  q('It always seems impossible until it’s done.', 'Nelson Mandela'),
  q('Patience is bitter, but its fruit is sweet.', 'Jean-Jacques Rousseau'),
  q('He that can have patience can have what he will.', 'Benjamin Franklin'),
  q('A journey of a thousand miles begins with a single step.', 'Lao Tzu'),
  q('Slow and steady wins the race.', 'Aesop'),
  q('Rome was not built in a day.', 'Proverb'),
  q('Measure twice, cut once.', 'Proverb'),
]);

const SEP = ' — ';

/** The user's quotations: one a line, the author after the last " — " when there is one. */
export function parseQuotes(v: unknown): Quote[] {
  return lines(v, []).map((line) => {
    const at = line.lastIndexOf(SEP);
    // Splitting at the last separator keeps earlier dashes in the text: "A — B — C" gives the text
    // "A — B" by "C".
    return at < 0 ? { text: line, by: '' } : { text: line.slice(0, at).trim(), by: line.slice(at + SEP.length).trim() };
  });
}

/** Minutes each quotation stands: 30 for 0 or none, else at least 1. */
export function quoteMinutes(v: unknown): number {
  // Number turns an empty text into 0, which also leads to 30, while 0.5 and -5 are both raised to
  // 1.
  const n = Number(v);
  return finite(n) && n !== 0 ? Math.max(1, n) : 30;
}

/** The quotation's size factor: larger for a short one, smaller for a long one. */
export const quoteFactor = (text: string): string => (text.length < 40 ? '1.25' : text.length < 80 ? '1' : '0.8');

export const quote: WidgetDefinition = {
  needs: ['tick'],
  create(box, ctx): WidgetInstance {
    const o: Rec = isRecord(ctx.o) ? ctx.o : {};
    const own = parseQuotes(o.quotes);
    // The user's lines replace the built-in ones entirely. The list can't be empty here, which the
    // modulo in draw relies on.
    const list: readonly Quote[] = own.length ? own : QUOTES;
    const span = quoteMinutes(o.minutes) * 60000;
    const text = h('div', 'qt-text');
    const by = h('div', 'qt-by');
    box.append(h('div', 'qt-mark', '“'), h('div', 'qt-body', text, by));

    let offset = 0;
    let shown = -1;
    const draw = () => {
      const n = list.length;
      // Counts whole spans since the epoch, adds the taps and wraps at the end of the list. With 5
      // quotations, span number 103 gives index 3, one tap gives 4 and a second wraps to 0. As the
      // clock sets the base, a rebuilt widget returns to the quotation of the moment without the
      // taps.
      const i = (((Math.floor(Date.now() / span) + offset) % n) + n) % n;
      if (i === shown) return;
      shown = i;
      const item = list[i];
      text.textContent = item.text;
      by.textContent = item.by ? '— ' + item.by : '';
      box.style.setProperty('--qf', quoteFactor(item.text));
    };

    const off = new AbortController();
    box.addEventListener('click', () => {
      haptic();
      offset++;
      draw();
    }, { signal: off.signal });

    return {
      update(kind) { if (kind === 'tick') draw(); },
      destroy() { off.abort(); },
    };
  },
};

// --- checklist ----------------------------------------------------------------------------

const DEFAULT_ITEMS = ['Water the plants', 'Stretch', 'Inbox zero'];

/**
 * Ticks are kept as item texts, not positions. Reordering the list keeps them, rewording an item
 * loses its tick, and two equal lines are ticked together.
 */
export interface ChecklistState { day: string; done: string[] }

/**
 * A missing or malformed record counts as an empty list for today, and entries that are not text
 * are dropped one by one.
 */
function readChecklist(key: string): ChecklistState {
  const s = store.get<unknown>(key, null);
  if (isRecord(s) && typeof s.day === 'string' && Array.isArray(s.done)) {
    return { day: s.day, done: s.done.filter((x: unknown): x is string => typeof x === 'string') };
  }
  return { day: storedDay(), done: [] };
}

export const checklist: WidgetDefinition = {
  needs: ['tick'],
  create(box, ctx): WidgetInstance {
    const o: Rec = isRecord(ctx.o) ? ctx.o : {};
    const items = lines(o.items, DEFAULT_ITEMS);
    const title = typeof o.title === 'string' && o.title.trim() ? o.title : t('time.today');
    const daily = o.daily !== false;
    const key = 'cl:' + String(ctx.page?.id ?? '') + '/' + String(ctx.w?.id ?? '');
    let state = readChecklist(key);

    const countEl = h('span', 'w-sub cl-count');
    const list = h('div', 'cl-list');
    box.append(h('div', 'w-title', h('span', null, title), countEl), list);

    let drawnDay = '';
    // Clears the ticks in memory only; the stored record is replaced at the next tap. With daily
    // off, the ticks stay whatever their date.
    const dayRule = () => {
      const today = storedDay();
      if (daily && state.day !== today) state = { day: today, done: [] };
    };

    const draw = () => {
      dayRule();
      drawnDay = storedDay();
      const done = new Set(state.done);
      // Counts the current items and not the stored ticks, so a tick left from a removed item
      // can't push the count above the total.
      const n = items.filter((it) => done.has(it)).length;
      countEl.textContent = `${n} / ${items.length}`;
      box.classList.toggle('all', items.length > 0 && n === items.length);
      list.replaceChildren(...items.map((it, i) => {
        const on = done.has(it);
        const row = h('button', on ? 'cl-item on' : 'cl-item',
          h('span', 'cl-box', on ? icon('check') : null), h('span', 'cl-text', it));
        row.type = 'button';
        row.dataset.i = String(i);
        row.setAttribute('aria-pressed', String(on));
        return row;
      }));
    };

    const off = new AbortController();
    // The rows are replaced at every draw, so one listener sits on the list and finds the item
    // through the row's index. A tap between rows finds none and is ignored.
    list.addEventListener('click', (e) => {
      const row = (e.target as Element | null)?.closest?.('.cl-item') as HTMLElement | null;
      const it = row ? items[Number(row.dataset.i)] : undefined;
      if (it === undefined) return;
      haptic();
      // Applied before the toggle as well, because a tap may come after midnight but before the
      // next tick. Without it, yesterday's ticks would be saved under today's date.
      dayRule();
      const done = state.done.includes(it) ? state.done.filter((x) => x !== it) : [...state.done, it];
      state = { day: storedDay(), done };
      store.set(key, state);
      draw();
    }, { signal: off.signal });

    draw();

    return {
      // Redraws only when the date differs from the one last drawn, so the rows aren't rebuilt at
      // each tick.
      update(kind) { if (kind === 'tick' && storedDay() !== drawnDay) draw(); },
      destroy() { off.abort(); },
    };
  },
};
