// The time family's personal widgets: water intake with its reminders and day rule, the
// breathing guide's phases, rotating quotations and the daily checklist.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { box, build, CATALOGUE, loadFamilies, text, type Env } from './sky-fixture';

let env: Env;

// Just Date is faked: the clock stands where a test puts it, while timers and promises run as
// usual, so awaiting loadFamilies works. The clock is set before loading, so that whatever reads
// the time during the load already sees Monday 15 June 2026, 09:00.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 5, 15, 9, 0, 0));
  env = await loadFamilies();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Moves the clock and runs nothing by itself; a test emits the tick after it to let the widgets
 * see the new time. The seconds come before the day in the arguments.
 */
const at = (h: number, m: number, s = 0, day = 15) => vi.setSystemTime(new Date(2026, 5, day, h, m, s));
const click = (el: Element | null) => (el as HTMLElement).click();

describe('registration', () => {
  // A reminder has to come while its page is out of sight, which is why water intake asks for
  // ticks there. The breathing guide and the quotations work out what to show from the clock, so
  // ticks missed off screen cost them nothing.
  it('registers the four personal types: only water intake gets the tick off screen', () => {
    const rows = ['water-intake', 'breathe', 'quote', 'checklist'].map((t) => [t, [...env.W[t].needs], !!env.W[t].bare, !!env.W[t].always]);
    expect(rows).toEqual([
      ['water-intake', ['tick'], false, true],
      ['breathe', ['tick'], false, false],
      ['quote', ['tick'], false, false],
      ['checklist', ['tick'], false, false],
    ]);
  });
});

// --- water intake -----------------------------------------------------------------------------

const waterW = (options: Record<string, unknown> = {}, id = 'w') => ({ id, type: 'water-intake', x: 0, y: 0, w: 4, h: 4, options });
/**
 * The key joins the page id p and the widget id, so two widgets keep separate totals. Before
 * anything is stored the result is null, which the field test turns into 0.
 */
const stored = (id = 'w') => JSON.parse(localStorage.getItem('water:p/' + id) ?? 'null');
const chip = (i: number) => box('water-intake').querySelectorAll('.wi-chip')[i];
const lines = () => {
  const b = box('water-intake');
  const bar = b.querySelector('progress')!;
  return [text(b, '.wi-total'), text(b, '.wi-left'), bar.value, bar.max];
};

/** A recording audio output, so the chime's notes can be counted. */
function fakeAudio(): number[] {
  const notes: number[] = [];
  const param = () => ({ value: 0, setValueAtTime() {}, linearRampToValueAtTime() {}, exponentialRampToValueAtTime() {} });
  class Ctx {
    state = 'running';
    currentTime = 0;
    destination = {};
    createOscillator() {
      // A note is recorded at start with the value the frequency has at that moment. The
      // scheduling methods of param do nothing, so a pitch set through them would be recorded as
      // 0.
      const o = { type: '', frequency: param(), connect() {}, disconnect() {}, start() { notes.push(o.frequency.value); }, stop() {}, onended: null };
      return o;
    }
    createGain() { return { gain: param(), connect() {}, disconnect() {} }; }
    resume() { return Promise.resolve(); }
    suspend() { return Promise.resolve(); }
  }
  // The families are loaded before this runs, so the widget has to look up AudioContext when it
  // chimes and not when its module loads. The afterEach takes the global away again.
  vi.stubGlobal('AudioContext', Ctx);
  return notes;
}

describe('water intake options', () => {
  // The goal is held between 1 and 20,000 ml. 0 and text that is no number count as not set and
  // give 2,000, while -4 is a number and is raised to 1. A number written as text is accepted.
  it.each([
    [{}, '0 ml / 2,000 ml'],
    [{ goalMl: 25000 }, '0 ml / 20,000 ml'],
    [{ goalMl: 'lots' }, '0 ml / 2,000 ml'],
    [{ goalMl: 0 }, '0 ml / 2,000 ml'],
    [{ goalMl: '1500' }, '0 ml / 1,500 ml'],
    [{ goalMl: -4 }, '0 ml / 1 ml'],
  ])('%j gives %s', (options, total) => {
    build(env, [waterW(options)]);
    expect(text(box('water-intake'), '.wi-total')).toBe(total);
  });

  // 0 means no reminders, and anything unusable or negative ends there. The upper end is 720
  // minutes, so 1000 is cut to half a day.
  it.each([
    [undefined, 0], ['x', 0], [-5, 0], [45, 45], [1000, 720], ['90', 90],
  ])('reminderMinutes %s is %s minutes', async (v, minutes) => {
    const { reminderOf } = await import('../../www/widgets/time/water');
    expect(reminderOf(v)).toBe(minutes);
  });
});

describe('water intake', () => {
  it('counts the quick amounts towards the goal and stores the total', () => {
    build(env, [waterW()]);
    // 250 + 250 + 500 make 1000, half of the default goal. The day is stored as text beside the
    // total, which is how a later reading can tell that the total belongs to another day. With no
    // reminder set, the interval is 0 and due is null.
    click(chip(0));
    click(chip(0));
    click(chip(1));
    expect(lines()).toEqual(['1,000 ml / 2,000 ml', '1,000 ml remaining', 1000, 2000]);
    expect(stored()).toEqual({ day: 'Mon Jun 15 2026', total: 1000, interval: 0, due: null });
    expect(env.bridgeCalls.filter(([n]) => n === 'haptic')).toHaveLength(3);
    expect([...box('water-intake').querySelectorAll('.wi-chip')].map((c) => c.textContent)).toEqual(['+250 ml', '+500 ml']);
  });

  // Whole numbers from 1 to 20,000 are accepted, both ends included. An accepted amount empties
  // the field; a refused one stays there for the user to correct and adds nothing to the total.
  it.each([
    ['330', 330, ''],
    ['20000', 20000, ''],
    ['0', 0, '0'],
    ['20001', 0, '20001'],
    ['2.5', 0, '2.5'],
    ['', 0, ''],
  ])('the field takes %j as %s ml', (value, total, left) => {
    build(env, [waterW()]);
    const b = box('water-intake');
    const field = b.querySelector('input')!;
    field.value = value;
    b.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(stored()?.total ?? 0).toBe(total);
    expect(field.value).toBe(left);
  });

  it('goes on from the stored total after a rebuild, and keeps it when the interval changes', () => {
    build(env, [waterW({ reminderMinutes: 30 })]);
    click(chip(1));
    // The drink was at 09:00, but the changed interval starts from the rebuild at 09:20, so the
    // next reminder is at 10:20 and not at 10:00. The interval is stored in milliseconds, and
    // comparing it with the option is what reveals the change.
    at(9, 20);
    build(env, [waterW({ reminderMinutes: 60 })]);
    expect(lines()[0]).toBe('500 ml / 2,000 ml');
    expect(stored()).toEqual({ day: 'Mon Jun 15 2026', total: 500, interval: 3600000, due: new Date(2026, 5, 15, 10, 20).getTime() });
  });

  it('shows 0 ml at the first tick after local midnight, without a press', () => {
    build(env, [waterW()]);
    click(chip(1));
    at(23, 59, 59);
    env.host.emit('tick');
    expect(lines()[0]).toBe('500 ml / 2,000 ml');
    // The day rule compares local dates, so a single second past midnight is enough. The tick also
    // writes the new day to the store, where a rebuild would otherwise still find the old one.
    at(0, 0, 1, 16);
    env.host.emit('tick');
    expect(lines()).toEqual(['0 ml / 2,000 ml', '2,000 ml remaining', 0, 2000]);
    expect(stored().day).toBe('Tue Jun 16 2026');
  });

  it('reminds every interval on a page far off screen; a drink restarts the interval', () => {
    const notes = fakeAudio();
    const far = (i: number) => ({ id: 'p' + i, title: 'P' + i, widgets: [{ id: 'm', type: 'moon', x: 0, y: 0, w: 2, h: 2 }] });
    // The water widget sits on the fourth page while the layout opens with the three pages of
    // fillers before it. The interval runs from the build at 09:00, which puts the first reminder
    // at 10:00.
    env.config.setCfg(env.config.mergeConfig({ pages: [far(0), far(1), far(2), { id: 'p', title: 'P', widgets: [waterW({ reminderMinutes: 60, sound: true })] }] }));
    env.host.buildLayout();
    const buzzes = () => env.bridgeCalls.filter(([n]) => n === 'buzz');
    at(9, 59, 59);
    env.host.emit('tick');
    expect(buzzes()).toEqual([]);
    // The due moment itself counts: one second earlier nothing happened. A second tick at the same
    // time must not remind again, so reminding has to move the due time on before the next tick
    // looks at it.
    at(10, 0, 0);
    env.host.emit('tick');
    expect(buzzes()).toEqual([['buzz', '0,180,110,180']]);
    expect(notes).toEqual([880, 880]);
    const toast = document.getElementById('toast')!;
    expect([text(toast, '.toast-title'), text(toast, '.toast-msg'), toast.className]).toEqual([' Water intake', 'Time to drink water', 'toast on ok']);
    expect(toast.querySelector('.toast-title .ico')).not.toBeNull();
    env.host.emit('tick');
    expect(buzzes()).toHaveLength(1);

    // a drink at 10:50 moves the next reminder to 11:50
    at(10, 50);
    click(document.querySelector('.wi-chip'));
    // 11:00 would be the next reminder counted from the one at 10:00. That it stays silent shows
    // that the drink replaced the due time instead of adding a second one.
    at(11, 0);
    env.host.emit('tick');
    expect(buzzes()).toHaveLength(1);
    at(11, 50);
    env.host.emit('tick');
    expect(buzzes()).toHaveLength(2);
  });

  it('stops reminding at the goal, fills the bar and still adds past it', () => {
    build(env, [waterW({ goalMl: 500, reminderMinutes: 10 })]);
    // One press of 500 reaches the goal. By 11:00 the ten-minute interval has run out many times
    // over, so the silence comes from the goal. Past it the total goes on to 750, but the bar
    // stays at its maximum and the remainder at 0 instead of turning negative.
    click(chip(1));
    expect(lines()).toEqual(['500 ml / 500 ml', '0 ml remaining', 500, 500]);
    at(11, 0);
    env.host.emit('tick');
    expect(env.bridgeCalls.filter(([n]) => n === 'buzz')).toEqual([]);
    click(chip(0));
    expect(lines()).toEqual(['750 ml / 500 ml', '0 ml remaining', 500, 500]);
  });

  it('does not chime without the sound option', () => {
    const notes = fakeAudio();
    build(env, [waterW({ reminderMinutes: 1 })]);
    at(9, 1);
    env.host.emit('tick');
    expect(env.bridgeCalls.filter(([n]) => n === 'buzz')).toHaveLength(1);
    expect(notes).toEqual([]);
  });

  it('groups the amounts as the locale does', async () => {
    // The families are loaded a second time, now with the German locale, and env is replaced so
    // that the build uses the new set. The thousands separator changes from a comma to a full
    // stop.
    env = await loadFamilies({ locale: 'de-DE' });
    build(env, [waterW({ goalMl: 12000 })]);
    expect(text(box('water-intake'), '.wi-total')).toBe('0 ml / 12.000 ml');
  });

  it('takes its texts from the widget catalogue', async () => {
    // The catalogue is one shared object, so the entries are removed in a finally block; otherwise
    // a failed expectation here would leave German texts for the tests that follow. The amount is
    // put in place of {amount} after the translation.
    Object.assign(CATALOGUE, { 'Water intake': 'Wasser', '{amount} remaining': 'noch {amount}', 'Log water': 'Eintragen' });
    try {
      env = await loadFamilies();
      build(env, [waterW()]);
      const b = box('water-intake');
      expect([text(b, '.w-title'), text(b, '.wi-left'), text(b, '.wi-log'), b.querySelector('progress')!.getAttribute('aria-label')])
        .toEqual(['Wasser', 'noch 2,000 ml', 'Eintragen', 'Wasser']);
    } finally {
      for (const k of Object.keys(CATALOGUE)) delete CATALOGUE[k];
    }
  });

  it('in the preview counts on a total it never stores, without tap feedback or reminders', async () => {
    // These values would show at once if the preview read them: 900 as the total, and a due time
    // of 0, long past, as a reminder at the first tick. They are written again after loading, so
    // the comparison at the end starts from exactly this text.
    localStorage.setItem('water:p/w', JSON.stringify({ day: 'Mon Jun 15 2026', total: 900, interval: 3600000, due: 0 }));
    const before = localStorage.getItem('water:p/w');
    env = await loadFamilies({ preview: true });
    localStorage.setItem('water:p/w', before!);
    build(env, [waterW({ reminderMinutes: 60 })]);
    expect(lines()[0]).toBe('0 ml / 2,000 ml');
    click(chip(0));
    expect(lines()[0]).toBe('250 ml / 2,000 ml');
    at(12, 0);
    env.host.emit('tick');
    expect(localStorage.getItem('water:p/w')).toBe(before);
    expect(env.bridgeCalls).toEqual([]);
  });
});

// --- breathing --------------------------------------------------------------------------------

describe('breathing', () => {
  const breatheW = (options: Record<string, unknown> = {}) => ({ id: 'b', type: 'breathe', x: 0, y: 0, w: 3, h: 3, options });
  const look = () => {
    const b = box('breathe');
    const ball = b.querySelector<HTMLElement>('.br-ball')!;
    return [text(b, '.br-word'), text(b, '.br-count'), ball.style.transform, ball.style.transition];
  };

  // One round lasts 4 + 7 + 8 = 19 s, so second 19 begins the next Inhale at 4. Each sample is
  // taken 5 ms past the second, where 3.995 s remain and are rounded up to 4.
  it('runs the "relax" pattern: grows over 4 s, holds 7 s, shrinks over 8 s, then again', () => {
    build(env, [breatheW({ pattern: 'relax' })]);
    expect(look().slice(0, 3)).toEqual(['Tap to start', '', 'scale(0.45)']);
    const start = Date.now();
    click(box('breathe'));
    const seen: unknown[] = [];
    for (let s = 0; s <= 20; s++) {
      vi.setSystemTime(start + s * 1000 + 5);
      env.host.emit('tick');
      seen.push(look().slice(0, 2).join(' '));
    }
    expect(seen).toEqual([
      'Inhale 4', 'Inhale 3', 'Inhale 2', 'Inhale 1',
      'Hold 7', 'Hold 6', 'Hold 5', 'Hold 4', 'Hold 3', 'Hold 2', 'Hold 1',
      'Exhale 8', 'Exhale 7', 'Exhale 6', 'Exhale 5', 'Exhale 4', 'Exhale 3', 'Exhale 2', 'Exhale 1',
      'Inhale 4', 'Inhale 3',
    ]);
  });

  it('moves the ball over each phase\'s whole length, and back to rest over 1 s when stopped', () => {
    build(env, [breatheW({ pattern: 'relax' })]);
    const start = Date.now();
    click(box('breathe'));
    expect(look().slice(2)).toEqual(['scale(1)', 'transform 4s ease-in-out']);
    // During the hold the ball keeps its size and the transition of the inhale; there is nothing
    // to animate. The exhale begins after 4 + 7 = 11 s and sets its own 8 s, so one style change
    // per phase moves the ball and not the ticks.
    vi.setSystemTime(start + 4005);
    env.host.emit('tick');
    expect(look().slice(2)).toEqual(['scale(1)', 'transform 4s ease-in-out']);
    vi.setSystemTime(start + 11005);
    env.host.emit('tick');
    expect(look().slice(2)).toEqual(['scale(0.45)', 'transform 8s ease-in-out']);
    click(box('breathe'));
    expect(look()).toEqual(['Tap to start', '', 'scale(0.45)', 'transform 1s ease']);
    // A tick after the stop must leave the rest position alone. The two haptic calls are one for
    // the tap that started and one for the tap that stopped; changes of phase give none.
    vi.setSystemTime(start + 12005);
    env.host.emit('tick');
    expect(look()[0]).toBe('Tap to start');
    expect(env.bridgeCalls.filter(([n]) => n === 'haptic')).toHaveLength(2);
  });

  // The name constructor is there because a plain object inherits a property of that name: a
  // lookup that does not check for own keys would return a function instead of falling back. At
  // 15.5 s half a second is left and counts as 1; 16 s wraps to the start.
  it.each([[undefined], ['square'], ['constructor']])('pattern %s runs the box pattern', async (name) => {
    const { patternOf, phaseAt } = await import('../../www/widgets/time/personal');
    const p = patternOf(name);
    expect([0, 4, 8, 12, 15.5, 16].map((s) => `${phaseAt(p, s).name} ${phaseAt(p, s).left}`))
      .toEqual(['Inhale 4', 'Hold 4', 'Exhale 4', 'Hold 4', 'Hold 1', 'Inhale 4']);
  });

  it('shows the "calm" pattern in 5-second halves', async () => {
    const { PATTERNS, phaseAt } = await import('../../www/widgets/time/personal');
    // Parts of a second are rounded up, so 0.1 s and 0.01 s left both still read 1 and the count
    // never shows 0. At exactly 5 and 10 the next phase has begun.
    expect([0, 4.9, 5, 9.99, 10].map((s) => `${phaseAt(PATTERNS.calm, s).name} ${phaseAt(PATTERNS.calm, s).left}`))
      .toEqual(['Inhale 5', 'Inhale 1', 'Exhale 5', 'Exhale 1', 'Inhale 5']);
  });
});

// --- quotations -------------------------------------------------------------------------------

describe('quotations', () => {
  const quoteW = (options: Record<string, unknown> = {}, id = 'q') => ({ id, type: 'quote', x: 0, y: 0, w: 4, h: 2, options });
  const shown = (i = 0) => {
    const b = box('quote', i);
    return [text(b, '.qt-text'), text(b, '.qt-by'), b.style.getPropertyValue('--qf')];
  };

  // The separator is a dash with a blank on each side, and the last one wins, so a quotation may
  // hold such a dash itself. Blank lines are dropped and the parts are trimmed. An array is taken
  // entry by entry, with the number 7 turned into text.
  it('parses the user\'s lines at the last " — " only', async () => {
    const { parseQuotes } = await import('../../www/widgets/time/personal');
    expect(parseQuotes('  Less is more — said — Mies  \n\nWords—without spaces\n A plain line ')).toEqual([
      { text: 'Less is more — said', by: 'Mies' },
      { text: 'Words—without spaces', by: '' },
      { text: 'A plain line', by: '' },
    ]);
    expect(parseQuotes(['One — A', 7])).toEqual([{ text: 'One', by: 'A' }, { text: '7', by: '' }]);
  });

  // 0 counts as not set and gives the default of 30, but 0.5 and -3 are numbers below the least
  // allowed value and become 1.
  it.each([[undefined, 30], [0, 30], ['x', 30], [0.5, 1], [5, 5], ['12', 12], [-3, 1]])('minutes %s stand as %s', async (v, m) => {
    const { quoteMinutes } = await import('../../www/widgets/time/personal');
    expect(quoteMinutes(v)).toBe(m);
  });

  it('follows the clock, so two widgets with the same list change together, and a tap moves on', () => {
    const quotes = ['Short one — A', 'A quotation that is somewhat longer than forty characters — B', 'Third'];
    // This is seven and a half minutes after the epoch, so the sum is easy to follow: whole
    // minutes divided by the option, then the remainder by the length of the list. No start time
    // of a widget enters it, which keeps both in step.
    vi.setSystemTime(7 * 60000 + 30000);
    build(env, [quoteW({ quotes, minutes: 1 }), { ...quoteW({ quotes, minutes: 1 }, 'q2'), x: 4 }]);
    env.host.emit('tick');
    // minute 7: index 7 mod 3 = 1
    expect(shown(0)).toEqual(['A quotation that is somewhat longer than forty characters', '— B', '1']);
    expect(shown(1)).toEqual(shown(0));
    // The tap adds one to this widget's own place and leaves the other alone. At minute 8 the
    // clock gives 8 mod 3 = 2, so the second widget shows Third, while the tapped one is a step
    // further and wraps to the first.
    click(box('quote'));
    expect(shown(0)).toEqual(['Third', '', '1.25']);
    vi.setSystemTime(8 * 60000);
    env.host.emit('tick');
    expect(shown(0)).toEqual(['Short one', '— A', '1.25']);
    expect(shown(1)).toEqual(['Third', '', '1.25']);
    expect(env.bridgeCalls.filter(([n]) => n === 'haptic')).toHaveLength(1);
  });

  it('keeps one quotation of a list of one at a tap, and falls back to the built-in list', () => {
    // With one entry each step wraps back to the same quotation. The second widget's text is
    // nothing but blanks, so no quotation is left after parsing and the built-in list takes over;
    // which one shows depends on the clock, so just the form of its source line is checked.
    build(env, [quoteW({ quotes: 'Only this — Me' }), { ...quoteW({ quotes: ' \n ' }, 'q2'), x: 4 }]);
    env.host.emit('tick');
    click(box('quote'));
    expect(shown(0).slice(0, 2)).toEqual(['Only this', '— Me']);
    expect(shown(1)[1]).toMatch(/^— ./);
  });

  it('has 22 short built-in quotations, each with its source', async () => {
    const { QUOTES } = await import('../../www/widgets/time/personal');
    // The bounds of 19 and 61 characters keep the built-in texts below the 80 at which the
    // smallest type begins. The set at the end would be smaller than 22 if a text appeared twice.
    expect(QUOTES).toHaveLength(22);
    for (const q of QUOTES) {
      expect(q.text.length).toBeGreaterThanOrEqual(19);
      expect(q.text.length).toBeLessThanOrEqual(61);
      expect(q.by).not.toBe('');
    }
    expect(new Set(QUOTES.map((q) => q.text)).size).toBe(22);
  });

  it('sets a smaller factor for a long quotation', async () => {
    const { quoteFactor } = await import('../../www/widgets/time/personal');
    // The lengths sit on both sides of the two steps: 40 already leaves the large factor, and 80
    // already takes the small one. The results are text because they go into a style property.
    expect([quoteFactor('x'.repeat(39)), quoteFactor('x'.repeat(40)), quoteFactor('x'.repeat(79)), quoteFactor('x'.repeat(80))])
      .toEqual(['1.25', '1', '1', '0.8']);
  });
});

// --- checklist --------------------------------------------------------------------------------

describe('checklist', () => {
  const listW = (options: Record<string, unknown> = {}) => ({ id: 'c', type: 'checklist', x: 0, y: 0, w: 4, h: 4, options });
  const rows = () => [...box('checklist').querySelectorAll('.cl-item')];
  const view = () => {
    const b = box('checklist');
    return {
      title: text(b, '.w-title > span'), count: text(b, '.cl-count'), all: b.classList.contains('all'),
      ticked: rows().map((r) => r.classList.contains('on')),
    };
  };
  const storedList = () => JSON.parse(localStorage.getItem('cl:p/c') ?? 'null');

  it('starts with the three default items under "Today" and shows 3 / 3 in green when all are ticked', () => {
    build(env, [listW()]);
    expect(rows().map((r) => r.textContent)).toEqual(['Water the plants', 'Stretch', 'Inbox zero']);
    expect(view()).toEqual({ title: 'Today', count: '0 / 3', all: false, ticked: [false, false, false] });
    for (let i = 0; i < 3; i++) click(rows()[i]);
    expect(view()).toEqual({ title: 'Today', count: '3 / 3', all: true, ticked: [true, true, true] });
    expect(rows()[0].querySelector('.cl-box .ico')).not.toBeNull();
    // The store holds the texts of the ticked items and not their positions, so moving items in
    // the options does not move the ticks. Taking one back removes its text and leaves the others
    // in order.
    expect(storedList()).toEqual({ day: 'Mon Jun 15 2026', done: ['Water the plants', 'Stretch', 'Inbox zero'] });
    click(rows()[1]);
    expect(view().count).toBe('2 / 3');
    expect(storedList().done).toEqual(['Water the plants', 'Inbox zero']);
    expect(env.bridgeCalls.filter(([n]) => n === 'haptic')).toHaveLength(4);
  });

  it('ticks items of the same text together and leaves out ticked texts that left the list', () => {
    // Gone is ticked in the store but not in the list, so it must not add to the count, which
    // would read 1 / 3 otherwise. As ticks go by text, one tap on either Tea marks both and counts
    // 2. Empty lines are dropped and Walk is trimmed.
    localStorage.setItem('cl:p/c', JSON.stringify({ day: 'Mon Jun 15 2026', done: ['Gone'] }));
    build(env, [listW({ items: 'Tea\nTea\n\n Walk ', title: 'Mine' })]);
    expect(view()).toEqual({ title: 'Mine', count: '0 / 3', all: false, ticked: [false, false, false] });
    click(rows()[1]);
    expect(view()).toEqual({ title: 'Mine', count: '2 / 3', all: false, ticked: [true, true, false] });
  });

  // With daily left undefined the list clears each day; it has to be false outright to keep its
  // ticks. The tick at 23:59:59 shows that the change comes from the date and not from the time
  // that has passed.
  it.each([
    ['clears the ticks at the first tick after midnight', undefined, '0 / 3'],
    ['keeps the ticks over midnight with daily false', false, '1 / 3'],
  ])('%s', (_what, daily, after) => {
    build(env, [listW({ daily })]);
    click(rows()[0]);
    at(23, 59, 59);
    env.host.emit('tick');
    expect(view().count).toBe('1 / 3');
    at(0, 0, 1, 16);
    env.host.emit('tick');
    expect(view().count).toBe(after);
  });

  it('starts with nothing ticked from a state it cannot read', () => {
    // This text makes JSON.parse throw, which must not stop the widget from being built. The next
    // tap then writes a whole new state over it.
    localStorage.setItem('cl:p/c', '{not json');
    build(env, [listW()]);
    expect(view().count).toBe('0 / 3');
    click(rows()[2]);
    expect(storedList()).toEqual({ day: 'Mon Jun 15 2026', done: ['Inbox zero'] });
  });
});
