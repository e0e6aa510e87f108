// The pomodoro: a sequence of focus and break steps that rings when a step ends, on whatever
// page is showing, counts today's finished focus steps and books their minutes in the
// focus-history store while a focus history widget is configured.
import type { WidgetDefinition, WidgetInstance } from '../../registry';
import {
  buzz, chime, fmtTime, h, haptic, icon, isRecord, labelled, rich, ringSvg, store, str, t, toast, tp, tpv,
} from '../../core/index';
import { addFocusMinutes, focusHistoryConfigured } from './focus-store';

type Rec = Record<string, any>;

/**
 * The first letters of the three kinds differ, and `pomodoroPlan` relies on that when it shortens
 * each kind to one letter in the signature.
 */
export type StepKind = 'focus' | 'break' | 'long';
export interface Step { kind: StepKind; ms: number }
export interface ParsedSequence { steps: Step[]; bad: string | null }

const MAX_STEPS = 48;
const MIN = 60000;

/**
 * Holds exactly one capturing group, while the unit pattern has none. `parsePomodoro` reads groups
 * 1 and 2 by position, so a further capturing group in either would shift the word and the
 * minutes.
 */
const KIND = String.raw`(focus|work|short\s*break|long\s*break|break|long|f|b|l)`;
const UNIT = String.raw`(?:\s*(?:minutes|minute|min|m))?`;
const KIND_FIRST = new RegExp(String.raw`^${KIND}\s*(\d{1,3})${UNIT}$`, 'i');
const NUMBER_FIRST = new RegExp(String.raw`^(\d{1,3})${UNIT}\s*${KIND}$`, 'i');

/**
 * Works on the first letter alone, which is enough because the patterns admit only known words:
 * "short break" starts with s and counts as a break, and "work" falls through to focus.
 */
function kindOf(word: string): StepKind {
  const c = word.charAt(0).toLowerCase();
  return c === 'l' ? 'long' : c === 'b' || c === 's' ? 'break' : 'focus';
}

/** Reads a sequence text ("f 25, b 5, l 20"); nothing and the first bad piece when it fails. */
export function parsePomodoro(text: unknown): ParsedSequence {
  const pieces = str(text).split(/[,;\r\n]+/).map((p) => p.trim()).filter(Boolean);
  const steps: Step[] = [];
  for (const piece of pieces) {
    let word = '';
    let minutes = NaN;
    const a = KIND_FIRST.exec(piece);
    const b = a ? null : NUMBER_FIRST.exec(piece);
    if (a) { word = a[1]; minutes = Number(a[2]); } else if (b) { word = b[2]; minutes = Number(b[1]); }
    // The range test is written as a negation so that the initial NaN fails it too. A bare "25"
    // matches neither pattern and "f 0" is below the range; either one rejects the whole text, not
    // just its piece.
    if (!word || !(minutes >= 1 && minutes <= 600)) return { steps: [], bad: piece };
    if (steps.length === MAX_STEPS) return { steps: [], bad: 'more than 48 steps' };
    steps.push({ kind: kindOf(word), ms: minutes * MIN });
  }
  return { steps, bad: null };
}

/** Minutes of an option: missing, zero or not a number → the default; below 1 → 1; capped. */
function minutesOpt(v: unknown, def: number, max: number): number {
  const n = Number(v);
  // An empty text also ends up at the default, since Number('') is 0. Booleans are excluded by
  // type because true would otherwise pass as one minute.
  if (v === undefined || v === null || typeof v === 'boolean' || !Number.isFinite(n) || n === 0) return def;
  return Math.min(max, Math.max(1, n));
}

/**
 * Rounds down and clamps to 0..max; anything that gives no finite number becomes 0, which callers
 * treat as "off": no limit on rounds, or no long break.
 */
function wholeOpt(v: unknown, max: number): number {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) ? Math.min(max, Math.max(0, n)) : 0;
}

export interface Plan { steps: Step[]; rounds: number; bad: string | null; sig: string }

/** The steps of one round from the options, and the signature the saved state must match. */
export function pomodoroPlan(o: Rec): Plan {
  const rounds = wholeOpt(o.rounds, 99);
  const parsed = parsePomodoro(o.sequence);
  let steps = parsed.steps;
  // An empty text and a rejected one both arrive here without steps, so a plan has at least one
  // step either way; `bad` is still passed on for display. With the default minutes and
  // `longEvery` 4 the round is f25 b5 f25 b5 f25 b5 f25 l15.
  if (!steps.length) {
    const focus = { kind: 'focus' as const, ms: minutesOpt(o.focus, 25, 180) * MIN };
    const brk = { kind: 'break' as const, ms: minutesOpt(o.break, 5, 60) * MIN };
    const long = { kind: 'long' as const, ms: minutesOpt(o.longBreak, 15, 120) * MIN };
    const every = wholeOpt(o.longEvery, 12);
    steps = [];
    if (!every) steps.push(focus, brk);
    else for (let i = 0; i < every; i++) steps.push(focus, i === every - 1 ? long : brk);
  }
  // Covers the rounds as well as the steps, for example "f25 b5/0", so changing just the number of
  // rounds also restarts a saved sequence.
  const sig = steps.map((s) => s.kind.charAt(0) + s.ms / MIN).join(' ') + '/' + rounds;
  return { steps, rounds, bad: parsed.bad, sig };
}

/**
 * `endsAt` is the wall-clock end of a running step and null while stopped; `left` counts only
 * while stopped. `step` indexes the plan's steps, `round` is the number of rounds completed, and
 * `count` belongs to the date in `day`.
 */
export interface PomodoroState {
  phase: StepKind; endsAt: number | null; left: number; count: number; day: string;
  step: number; round: number; sig: string;
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const today = () => new Date().toDateString();

/** The saved state brought in line with the plan (a changed plan starts the sequence over). */
export function loadPomodoro(raw: unknown, plan: Plan): PomodoroState {
  const first = plan.steps[0].ms;
  if (!isRecord(raw)) {
    return { phase: plan.steps[0].kind, endsAt: null, left: first, count: 0, day: today(), step: 0, round: 0, sig: plan.sig };
  }
  const st: PomodoroState = {
    phase: raw.phase === 'break' || raw.phase === 'long' ? raw.phase : 'focus',
    endsAt: num(raw.endsAt),
    left: Math.max(0, num(raw.left) ?? first),
    count: Math.max(0, Math.floor(num(raw.count) ?? 0)),
    day: typeof raw.day === 'string' ? raw.day : today(),
    step: Math.floor(num(raw.step) ?? 0),
    round: Math.max(0, Math.floor(num(raw.round) ?? 0)),
    sig: typeof raw.sig === 'string' ? raw.sig : '',
  };
  if (typeof raw.sig !== 'string') {
    // Saved before sequences existed: focus and break only, and a running step goes on.
    st.step = st.phase === 'break' && plan.steps.length > 1 ? 1 : 0;
    st.round = 0;
    st.sig = plan.sig;
  } else if (st.sig !== plan.sig) {
    // Today's count and its day are left alone, so editing the plan doesn't lose the finished
    // sessions.
    Object.assign(st, { step: 0, round: 0, endsAt: null, left: first, sig: plan.sig });
  }
  // Later code indexes the plan with this value unchecked, so an index outside the plan has to be
  // reset here.
  if (st.step < 0 || st.step >= plan.steps.length) st.step = 0;
  if (st.day !== today()) { st.count = 0; st.day = today(); }
  return st;
}

const BUZZ_FINISHED = '0,200,120,200,120,200,120,600';
const BUZZ_STEP = '0,200,120,200,120,400';

export const pomodoro: WidgetDefinition = {
  needs: ['tick'],
  always: true,
  create(box, ctx): WidgetInstance {
    const o: Rec = isRecord(ctx.o) ? ctx.o : {};
    const plan = pomodoroPlan(o);
    // Page and widget id together keep the states of several pomodoros apart.
    const key = `pomo:${str(ctx.page?.id)}/${str(ctx.w?.id)}`;
    const st = loadPomodoro(store.get<unknown>(key, null), plan);
    const focusTotal = plan.steps.filter((s) => s.kind === 'focus').length;

    // `phase` is derived from the step index on every save, so the stored pair can't disagree.
    const save = () => {
      st.phase = plan.steps[st.step].kind;
      store.set(key, st);
    };
    save();

    const val = h('div', 'g-val');
    const phase = h('div', 'g-label');
    const sub = h('div', 'g-sub');
    const dial = h('div', 'g-dial', val, phase, sub);
    const button = (name: string, label: string, cls = 'dv') => {
      const b = h('button', cls) as HTMLButtonElement;
      b.type = 'button';
      b.append(icon(name));
      labelled(b, label);
      return b;
    };
    const restart = button('rotate-ccw', t('w.a.restart'));
    const play = button('play', t('w.a.start'), 'dv main');
    const skip = button('skip-forward', t('w.a.skip'));
    box.append(h('div', 'timer-layout', dial, h('div', 'pomo-btns', restart, play, skip)));

    const current = () => plan.steps[st.step];
    const running = () => st.endsAt !== null;
    // Computed from the clock rather than counted down, so late or missed ticks cause no drift.
    const remaining = () => (st.endsAt !== null ? Math.max(0, st.endsAt - Date.now()) : st.left);

    /** Moves to the next step; true when the sequence finished with it. */
    const advance = (byUser: boolean): boolean => {
      const ended = current();
      if (ended.kind === 'focus' && !byUser) {
        st.count += 1;
        // Booked under the planned end, which may lie well before now if no tick came in between.
        // This must happen before `endsAt` is overwritten below.
        if (focusHistoryConfigured()) addFocusMinutes(ended.ms / MIN, st.endsAt ?? Date.now());
      }
      st.step += 1;
      // With two steps and `rounds` 2, the fourth step's end wraps the index to 0 and raises the
      // round to 2, which finishes the sequence.
      if (st.step >= plan.steps.length) { st.step = 0; st.round += 1; }
      st.left = current().ms;
      const finished = plan.rounds > 0 && st.round >= plan.rounds;
      if (finished) st.round = 0;
      // A skip or a finished sequence leaves the next step stopped at full length; otherwise it
      // starts from now, not from the previous step's end.
      st.endsAt = byUser || finished ? null : Date.now() + st.left;
      save();
      return finished;
    };

    // Expects `advance` to have run already: `current()` is then the step now beginning, while the
    // ended one is known only from the argument.
    const ring = (endedKind: StepKind, finished: boolean) => {
      buzz(finished ? BUZZ_FINISHED : BUZZ_STEP);
      if (o.sound === true) chime(Number(o.soundVolume), finished);
      const next = current().kind;
      const msg = finished ? 'Sequence finished, well done'
        : next === 'long' ? 'Time for a long break'
          : next === 'break' ? 'Time for a break'
            : endedKind === 'focus' ? 'Next focus session' : 'Back to focus';
      toast(tp(msg), 'ok', '🍅 Pomodoro', 5);
    };

    let ringShown = '';
    let subShown = '';
    let playShown = '';
    const draw = () => {
      // Comes before the end-of-step check, so a focus step found finished after midnight counts
      // as the new day's first.
      if (st.day !== today()) { st.count = 0; st.day = today(); save(); }
      if (running() && remaining() <= 0) {
        // Read before `advance` moves the index, since the argument call runs ahead of the body of
        // `ring`.
        const kind = current().kind;
        ring(kind, advance(false));
      }
      const step = current();
      const rem = remaining();
      box.classList.toggle('brk', step.kind !== 'focus');
      box.classList.toggle('long', step.kind === 'long');
      box.classList.toggle('run', running());

      // The elapsed percentage: 10 of 25 minutes left gives 60.
      const markup = ringSvg(100 * (1 - rem / step.ms));
      if (markup !== ringShown) {
        ringShown = markup;
        dial.querySelector(':scope > .ring')?.remove();
        // The ring's markup holds only numbers.
        dial.insertAdjacentHTML('afterbegin', markup);
      }
      // Adding 999 ms lifts a started second to the next whole one: 1 ms left becomes 1000, while
      // 0 stays below a second.
      const time = fmtTime(rem + 999);
      if (val.textContent !== time) val.textContent = time;

      let label = step.kind === 'long' ? t('w.longBreak') : step.kind === 'break' ? t('w.break') : t('w.focus');
      if (step.kind === 'focus' && focusTotal > 1) {
        // Counts the focus steps up to and including the current one, so in "f, b, f, l" the third
        // step reads 2/2.
        const n = plan.steps.slice(0, st.step + 1).filter((s) => s.kind === 'focus').length;
        label += ` ${n}/${focusTotal}`;
      }
      if (phase.textContent !== label) phase.textContent = label;

      // Holds everything the line below the time depends on; a new value shown there has to be
      // added here or it won't refresh.
      const subSig = `${plan.bad ?? ''}|${st.count}|${st.round}`;
      if (subSig !== subShown) {
        subShown = subSig;
        if (plan.bad !== null) {
          sub.replaceChildren(rich(tpv('Sequence not understood: "{seq}"', { seq: plan.bad })));
        } else {
          // At most six tomatoes are drawn, followed by the full count, so 8 sessions show six and
          // ×8.
          const tomatoes = st.count
            ? '🍅'.repeat(Math.min(6, st.count)) + (st.count > 6 ? ' ×' + st.count : '')
            : t('w.noSessionsToday');
          const round = plan.rounds > 1 ? tpv('Round {n}/{total}', { n: st.round + 1, total: plan.rounds }) + ' · ' : '';
          sub.replaceChildren(rich(round + tomatoes));
          if (st.count > 0) sub.append(h('span', 'sr-only', t('w.a.sessionsToday', { n: st.count })));
        }
      }

      const run = running();
      const playSig = run ? 'pause' : 'play';
      if (playSig !== playShown) {
        playShown = playSig;
        play.replaceChildren(icon(playSig));
        labelled(play, t(run ? 'w.a.pause' : 'w.a.start'));
      }
    };

    play.addEventListener('click', () => {
      haptic();
      // The step may have run out since the last tick. `draw` settles that first; if the sequence
      // finished, the tap must not start it again, otherwise it pauses the step that just began.
      if (running() && remaining() <= 0) {
        draw();
        if (!running()) return;
      }
      if (running()) { st.left = remaining(); st.endsAt = null; } else st.endsAt = Date.now() + st.left;
      save();
      draw();
    });
    restart.addEventListener('click', () => {
      haptic();
      // The first tap rewinds the current step; a tap when it is already stopped at full length
      // goes back to the first step and round. This has to be tested before `endsAt` and `left`
      // are reset.
      if (!running() && st.left === current().ms) { st.step = 0; st.round = 0; }
      st.endsAt = null;
      st.left = current().ms;
      save();
      draw();
    });
    skip.addEventListener('click', () => {
      haptic();
      advance(true);
      draw();
    });

    return {
      update(kind) { if (kind === 'tick') draw(); },
    };
  },
};
