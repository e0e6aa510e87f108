// Answers in the form of the public services that the web family's widgets ask themselves
// (Hacker News, the Frankfurter rates, CoinGecko's markets). The browser tests and the demo
// pages' screenshots stand them in for the real services, so nothing reaches the network.

export const HN_HOST = 'https://hacker-news.firebaseio.com';
export const FX_HOST = 'https://api.frankfurter.dev';
export const CG_HOST = 'https://api.coingecko.com';

const DAY = 86400000;

const TITLES = [
  'Show HN: A desk panel made from an old phone',
  'The quiet return of the home server',
  'How we cut our build times in half with one flag',
  'Ask HN: What is on your second screen?',
  'A visual guide to how CPUs schedule work',
  'Writing a tiny text editor in 1,000 lines',
  'The history of the volume knob',
  'Why e-ink is finally good enough for code',
  'Lessons from ten years of running a small SaaS',
  'A gentle introduction to time zones',
  'Understanding memory ordering with pictures',
  'The case for boring technology, revisited',
  'Building a weather station on a budget',
  'What I learned porting a game to the web',
  'Notes on keyboard firmware',
];
const HOSTS = ['github.com', 'www.example.org', 'blog.example.com', '', 'www.cpu.land', 'example.dev'];

/** Story ids of the top-story list. */
export const HN_IDS = TITLES.map((_, i) => 41000000 + i * 7);

/** One story as the service answers it; null for an id it does not hold. */
export function hnItem(id: number): Record<string, unknown> | null {
  const i = HN_IDS.indexOf(id);
  if (i < 0) return null;
  const host = HOSTS[i % HOSTS.length];
  const story: Record<string, unknown> = {
    id, type: 'story', by: 'demo', title: TITLES[i], score: 640 - i * 37, descendants: 310 - i * 19,
  };
  if (host) story.url = `https://${host}/post/${id}`;
  return story;
}

/** The answer for a Hacker News address (the top stories or one story), or null. */
export function hnAnswer(url: string): unknown {
  if (/\/v0\/topstories\.json$/.test(new URL(url).pathname)) return HN_IDS;
  const m = /\/v0\/item\/(\d+)\.json$/.exec(new URL(url).pathname);
  return m ? hnItem(Number(m[1])) : null;
}

const FX_LEVELS: Record<string, number> = { USD: 1.084, GBP: 0.846, TRY: 35.2, JPY: 162.4, CNY: 7.83, CHF: 0.951, EUR: 1 };

/** A month of daily rates (working days) for the asked base and symbols, ending `now`. */
export function fxAnswer(url: string, now = Date.now()): unknown {
  const u = new URL(url);
  const base = (u.searchParams.get('base') || 'EUR').toUpperCase();
  const symbols = (u.searchParams.get('symbols') || '').split(',').filter(Boolean).map((s) => s.toUpperCase());
  const rates: Record<string, Record<string, number>> = {};
  for (let d = 30; d >= 1; d--) {
    const day = new Date(now - d * DAY);
    if (day.getUTCDay() === 0 || day.getUTCDay() === 6) continue;
    const rec: Record<string, number> = {};
    for (const s of symbols) {
      const level = (FX_LEVELS[s] ?? 1) / (FX_LEVELS[base] ?? 1);
      const drift = Math.sin(d / 4 + s.charCodeAt(0)) * 0.012 + (s === 'TRY' ? -d * 0.0015 : 0);
      rec[s] = Number((level * (1 + drift)).toPrecision(6));
    }
    rates[day.toISOString().slice(0, 10)] = rec;
  }
  const days = Object.keys(rates);
  return { amount: 1, base, start_date: days[0], end_date: days[days.length - 1], rates };
}

const COINS: Record<string, { symbol: string; price: number; change: number }> = {
  bitcoin: { symbol: 'btc', price: 97240, change: 2.41 },
  ethereum: { symbol: 'eth', price: 3412.6, change: -1.18 },
  solana: { symbol: 'sol', price: 187.35, change: 4.9 },
  dogecoin: { symbol: 'doge', price: 0.3124, change: -3.6 },
};

/** The markets answer for the asked coins, in the service's own order (by market size). */
export function cgAnswer(url: string): unknown {
  const ids = (new URL(url).searchParams.get('ids') || '').split(',');
  return Object.entries(COINS).filter(([id]) => ids.includes(id)).map(([id, c]) => ({
    id, symbol: c.symbol, name: id, current_price: c.price, price_change_percentage_24h: c.change,
    sparkline_in_7d: {
      price: Array.from({ length: 168 }, (_, i) => c.price * (1 + Math.sin(i / 17 + c.price) * 0.03 + (c.change / 100) * (i / 168))),
    },
  }));
}
