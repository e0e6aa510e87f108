// The analog face and the clock in words: both follow the phone's clock (the analog one a
// chosen time zone too), ask nothing of the agent and store nothing.
import type { WidgetDefinition, WidgetInstance } from '../../registry';
import { h, isRecord, LOCALE, str } from '../../core/index';

const SVG_NS = 'http://www.w3.org/2000/svg';

function svg(tag: string, attrs: Record<string, string | number>): SVGElement {
  const el = document.createElementNS(SVG_NS, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  return el;
}

/** A 24-hour reader of one time zone, or null when the platform does not know the zone. */
export function zoneReader(zone: unknown): ((d: Date) => [number, number, number]) | null {
  const name = str(zone).trim();
  if (!name) return null;
  let f: Intl.DateTimeFormat;
  try {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone: name, hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
    });
  } catch {
    return null;
  }
  return (d) => {
    let hr = 0, min = 0, sec = 0;
    for (const p of f.formatToParts(d)) {
      if (p.type === 'hour') hr = Number(p.value) % 24;
      else if (p.type === 'minute') min = Number(p.value);
      else if (p.type === 'second') sec = Number(p.value);
    }
    return [hr, min, sec];
  };
}

/** Hand angles in degrees clockwise from twelve: hour, minute, second. */
export function handAngles(hr: number, min: number, sec: number): [number, number, number] {
  return [(hr % 12) * 30 + min * 0.5, min * 6 + sec * 0.1, sec * 6];
}

function hand(cls: string, below: number, above: number): SVGElement {
  return svg('line', { class: cls, x1: 50, y1: 50 + below, x2: 50, y2: 50 - above });
}

export const analog: WidgetDefinition = {
  needs: ['tick'],
  bare: true,
  create(box, ctx): WidgetInstance {
    const o = isRecord(ctx.o) ? ctx.o : {};
    const read = zoneReader(o.zone);
    const face = svg('svg', { class: 'an-face', viewBox: '0 0 100 100', 'aria-hidden': 'true' });
    face.append(svg('circle', { class: 'an-rim', cx: 50, cy: 50, r: 48.5 }));
    for (let i = 0; i < 60; i++) {
      const major = i % 5 === 0;
      face.append(svg('line', {
        class: major ? 'an-tick major' : 'an-tick', x1: 50, y1: 50 - (major ? 40 : 43.5), x2: 50, y2: 50 - 46.5,
        transform: `rotate(${i * 6} 50 50)`,
      }));
    }
    if (o.numbers === true) {
      // Drawn at ten times the size in a group scaled back down: the text's own size then
      // states what it shows at a face of 1000 px, and the style sheet can hide it on a face
      // too small to read it.
      const nums = svg('g', { class: 'an-nums', transform: 'scale(0.1)' });
      const spots: Array<[string, number, number]> = [['12', 50, 17], ['3', 83, 50], ['6', 50, 83], ['9', 17, 50]];
      for (const [n, x, y] of spots) {
        const el = svg('text', { class: 'an-num', x: x * 10, y: (y + 3.6) * 10, 'text-anchor': 'middle', 'font-size': 80 });
        el.textContent = n;
        nums.append(el);
      }
      face.append(nums);
    }
    const hourHand = hand('an-h', 3, 23);
    const minuteHand = hand('an-m', 5, 38);
    const secondHand = o.seconds === false ? null : hand('an-s', 10, 42);
    face.append(hourHand, minuteHand);
    if (secondHand) face.append(secondHand);
    face.append(svg('circle', { class: 'an-hub', cx: 50, cy: 50, r: 2.4 }));

    const caption = str(o.label).trim();
    box.append(face);
    if (caption) {
      box.classList.add('an-captioned');
      box.append(h('div', 'an-cap', caption));
    }

    const last = ['', '', ''];
    const turn = (el: SVGElement | null, i: number, deg: number) => {
      const v = `rotate(${deg} 50 50)`;
      if (!el || last[i] === v) return;
      last[i] = v;
      el.setAttribute('transform', v);
    };
    return {
      update(kind) {
        if (kind !== 'tick') return;
        const now = new Date();
        const [hr, min, sec] = read ? read(now) : [now.getHours(), now.getMinutes(), now.getSeconds()];
        const [a, b, c] = handAngles(hr, min, sec);
        turn(hourHand, 0, a);
        turn(minuteHand, 1, b);
        turn(secondHand, 2, c);
      },
    };
  },
};

// --- the clock in words -----------------------------------------------------------------

export const NUM_WORDS = [
  'twelve', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten', 'eleven',
] as const;

const MINUTE_WORDS: Record<number, string> = {
  5: 'five', 10: 'ten', 15: 'quarter', 20: 'twenty', 25: 'twenty-five', 30: 'half',
};

/** The local time of `d` in English words, to the nearest five minutes. */
export function timeInWords(d: Date): { lead: string; main: string[] } {
  const total = d.getHours() * 60 + d.getMinutes();
  const r = Math.round(total / 5) * 5;
  const lead = r === total ? "it's" : total > r ? "it's just after" : "it's almost";
  const m = r % 60;
  const hr = Math.floor(r / 60) % 24;
  const word = (x: number) => NUM_WORDS[x % 12];
  let main: string[];
  if (m === 0) main = hr === 0 ? ['midnight'] : hr === 12 ? ['noon'] : [word(hr), "o'clock"];
  else if (m <= 30) main = [MINUTE_WORDS[m], 'past', word(hr)];
  else main = [MINUTE_WORDS[60 - m], 'to', word(hr + 1)];
  return { lead, main };
}

// One formatter per locale for the word clock's date line.
let dateLocale = '';
let dateFormat: Intl.DateTimeFormat | null = null;

function longDate(d: Date): string {
  if (dateLocale !== LOCALE) {
    dateLocale = LOCALE;
    const opts: Intl.DateTimeFormatOptions = { weekday: 'long', day: 'numeric', month: 'long' };
    try { dateFormat = new Intl.DateTimeFormat(LOCALE, opts); } catch {
      try { dateFormat = new Intl.DateTimeFormat('en-GB', opts); } catch { dateFormat = null; }
    }
  }
  return dateFormat ? dateFormat.format(d) : d.toDateString();
}

export const wordclock: WidgetDefinition = {
  needs: ['tick'],
  bare: true,
  create(box): WidgetInstance {
    const date = h('div', 'wd-date');
    const lead = h('div', 'wd-lead');
    const main = h('div', 'wd-main');
    box.append(h('div', 'wd', date, lead, main));
    let shownDay = '';
    let shown = '';
    return {
      update(kind) {
        if (kind !== 'tick') return;
        const now = new Date();
        const day = now.toDateString();
        if (day !== shownDay) {
          shownDay = day;
          date.textContent = longDate(now);
        }
        const words = timeInWords(now);
        const sig = words.lead + '|' + words.main.join(' ');
        if (sig === shown) return;
        shown = sig;
        lead.textContent = words.lead;
        const parts: (Node | string)[] = [];
        words.main.forEach((w, i) => {
          parts.push(i === words.main.length - 1 ? h('b', 'wd-em', w) : w, ' ');
        });
        main.replaceChildren(...parts);
      },
    };
  },
};
