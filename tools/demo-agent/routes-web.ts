// The demo computer's web side: the feeds it reads (with one feed that fails), opening an
// article (remembered here, never in a real browser), a stock watchlist whose prices walk with
// the clock on a simulated trading day, the stock forum's latest posts and a web picture that
// changes every minute. Handed the route maker by routes.ts, like the other route files.
import type { route as makeRoute, Route } from './route';
import type { Sim } from './sim';

type Rec = Record<string, unknown>;

const MIN = 60000;

// --- feeds ---------------------------------------------------------------------------------------

const HEADLINES: ReadonlyArray<readonly [source: string, category: string, title: string]> = [
  ['The Verge', 'Tech', 'A phone as a desk panel: the small screen that never sleeps'],
  ['Ars Technica', 'Tech', 'Why USB reverse tethering is still the most reliable link'],
  ['BBC News', 'World', 'Storm brings early snow to the Baltic coast'],
  ['The Verge', 'Tech', 'Hands-on with the new e-ink monitors for programmers'],
  ['BBC News', 'World', 'Ferry services resume after a week of high winds'],
  ['Ars Technica', 'Science', 'Researchers map the quietest places on the planet'],
  ['The Verge', 'Tech', 'Mechanical keyboards get smaller and louder again'],
  ['BBC News', 'Business', 'Chip makers expect a strong year for laptops'],
  ['Ars Technica', 'Science', 'A comet will be visible to the naked eye next month'],
  ['BBC News', 'World', 'City opens its first car-free high street'],
  ['The Verge', 'Tech', 'The best widgets are the ones you forget are there'],
  ['Ars Technica', 'Tech', 'How home servers got quiet enough for the living room'],
];

export interface WebModel {
  /** Ids of the articles "opened" on the computer, oldest first. */
  opened: string[];
  /** The agent lets the panel open articles. */
  canOpen: boolean;
}

const models = new WeakMap<Sim, WebModel>();

export function webModel(sim: Sim): WebModel {
  let m = models.get(sim);
  if (!m) {
    m = { opened: [], canOpen: true };
    models.set(sim, m);
  }
  return m;
}

function feedItems(now: number): Rec[] {
  // A new headline every 20 minutes pushes the list along; ids stay with their headline.
  const step = Math.floor(now / (20 * MIN));
  return HEADLINES.map((_, i) => {
    const n = step - i;
    const [source, category, title] = HEADLINES[((n % HEADLINES.length) + HEADLINES.length) % HEADLINES.length];
    return {
      id: `demo-${n}`, title, source, category, published: n * 20 * MIN - 3 * MIN, openable: i !== 3,
    };
  });
}

// --- stocks --------------------------------------------------------------------------------------

interface Stock { code: string; name: string; englishName: string; prevClose: number; vol: number }

const WATCHLIST: readonly Stock[] = [
  { code: 'sh000001', name: '上证指数', englishName: 'SSE Composite', prevClose: 3342.17, vol: 0.004 },
  { code: 'sz399001', name: '深证成指', englishName: 'SZSE Component', prevClose: 10712.4, vol: 0.006 },
  { code: 'sh600519', name: '贵州茅台', englishName: 'Kweichow Moutai', prevClose: 1498.5, vol: 0.008 },
  { code: 'hk00700', name: '腾讯控股', englishName: 'Tencent', prevClose: 512.0, vol: 0.009 },
  { code: 'hk09988', name: '阿里巴巴-W', englishName: 'Alibaba', prevClose: 118.3, vol: 0.012 },
  { code: 'usAAPL', name: '苹果', englishName: 'Apple', prevClose: 227.48, vol: 0.007 },
];

/** Trading minutes of a market, as [from, to] in minutes of the day. */
function sessions(code: string): Array<[number, number]> {
  if (code.startsWith('hk')) return [[570, 720], [780, 960]];
  if (code.startsWith('us')) return [[570, 960]];
  return [[570, 690], [780, 900]];
}

/** A small deterministic noise in [-1, 1] for a code and a step. */
function noise(code: string, i: number): number {
  let x = i * 374761393;
  for (const c of code) x = Math.imul(x ^ c.charCodeAt(0), 668265263);
  x = Math.imul(x ^ (x >>> 13), 1274126177);
  return (((x ^ (x >>> 16)) >>> 0) / 0xffffffff) * 2 - 1;
}

const hhmm = (m: number) => String(Math.floor(m / 60)).padStart(2, '0') + String(m % 60).padStart(2, '0');
const round2 = (v: number) => Math.round(v * 100) / 100;

/**
 * The day's series so far: the simulated trading day runs through all its minutes in four hours
 * of real time and then starts again, so the charts grow while one watches.
 */
export function minutes(stock: Stock, now: number): Array<[string, number]> {
  const all: number[] = [];
  for (const [from, to] of sessions(stock.code)) for (let m = from; m <= to; m++) all.push(m);
  const day = Math.floor(now / (240 * MIN));
  const upTo = Math.max(2, Math.round(((now % (240 * MIN)) / (240 * MIN)) * all.length));
  let p = stock.prevClose * (1 + noise(stock.code, day) * stock.vol);
  const out: Array<[string, number]> = [];
  for (let i = 0; i < Math.min(upTo, all.length); i++) {
    p *= 1 + noise(stock.code, day * 1000 + i) * stock.vol * 0.12;
    out.push([hhmm(all[i]), round2(p)]);
  }
  return out;
}

function quote(stock: Stock, now: number): Rec {
  const series = minutes(stock, now);
  const price = series[series.length - 1][1];
  const change = round2(price - stock.prevClose);
  return {
    code: stock.code, name: stock.name, englishName: stock.englishName, price,
    change, changePct: round2((change / stock.prevClose) * 100),
  };
}

// --- stock forum ---------------------------------------------------------------------------------

const POSTS: readonly string[] = [
  '今天放量突破，后面怎么看？', '年报预告出来了，业绩超预期', '主力资金连续三天净流入', '明天大概率高开，大家怎么操作',
  '长期持有的逻辑还在吗', '机构调研纪要整理（附原文）', '这个位置还能上车吗？', '分红方案公布，股息率不错',
  '技术面看已经站上60日线了', '行业景气度回升，订单饱满', '今天尾盘有点奇怪', '新产品发布会定在下周',
  '北向资金今天又买了不少', '回调就是机会，继续加仓', '说说我对这家公司的看法',
];
const AUTHORS = ['股友a1b2c3', '价值投资者', '短线小王', '老股民2008', '财经观察员', '韭菜的自我修养'];

function posts(code: string, count: number, now: number): Rec[] {
  const step = Math.floor(now / (5 * MIN));
  return Array.from({ length: count }, (_, i) => {
    const at = new Date((step - i * 3) * 5 * MIN + 8 * 3600_000);
    const n = step - i;
    return {
      title: POSTS[((n % POSTS.length) + POSTS.length) % POSTS.length],
      author: AUTHORS[((n % AUTHORS.length) + AUTHORS.length) % AUTHORS.length],
      // Beijing time, as the forum shows it
      time: at.toISOString().slice(0, 16).replace('T', ' ') + ':00',
      reads: 300 + Math.round(Math.abs(noise(code, n)) * 9000),
      comments: Math.round(Math.abs(noise(code, n + 7)) * 60),
    };
  });
}

// --- web picture ---------------------------------------------------------------------------------

/** A view over hills with the minute it was drawn, so a reload shows a new picture. */
export function webImageSvg(now: number): string {
  const d = new Date(now);
  const time = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  const hue = (Math.floor(now / MIN) * 7) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">`
    + `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1">`
    + `<stop offset="0" stop-color="hsl(${hue},60%,55%)"/><stop offset="1" stop-color="hsl(${(hue + 30) % 360},70%,80%)"/>`
    + `</linearGradient></defs><rect width="640" height="360" fill="url(#s)"/>`
    + `<circle cx="${110 + (Math.floor(now / MIN) % 60) * 7}" cy="120" r="30" fill="#fff6c8" opacity="0.9"/>`
    + `<path d="M0 250 Q160 170 320 240 T640 220 V360 H0Z" fill="hsl(${(hue + 120) % 360},35%,32%)"/>`
    + `<path d="M0 300 Q200 240 380 300 T640 290 V360 H0Z" fill="hsl(${(hue + 140) % 360},40%,22%)"/>`
    + `<text x="320" y="56" font-family="sans-serif" font-size="30" font-weight="700" text-anchor="middle" fill="#fff">${time}</text>`
    + `</svg>`;
}

export function webRoutes(route: typeof makeRoute): Route[] {
  return [
    route('GET', '/feeds', ({ sim }) => {
      const now = Date.now();
      return {
        body: {
          items: feedItems(now), canOpen: webModel(sim).canOpen,
          errors: ['Lobsters: the feed did not answer within 10 s'], updated: now - 3 * MIN,
        },
      };
    }),
    route('POST', '/feeds/open', ({ sim, query }) => {
      const m = webModel(sim);
      if (!m.canOpen) return { status: 403, body: { error: 'Opening articles is turned off on the PC' } };
      const item = feedItems(Date.now()).find((it) => it.id === query.id);
      if (!item) return { status: 404, body: { error: 'That article is no longer in the feeds' } };
      if (!item.openable) return { status: 400, body: { error: 'That article has no link' } };
      // The demo only remembers it: nothing opens on the real computer.
      m.opened.push(String(query.id));
      return { body: { ok: true } };
    }),
    route('GET', '/stocks', () => {
      const now = Date.now();
      return { body: { quotes: WATCHLIST.map((s) => quote(s, now)), updated: now - 20_000 } };
    }),
    route('GET', '/stocks/minutes', ({ query }) => {
      const stock = WATCHLIST.find((s) => s.code === query.code);
      if (!stock) return { status: 404, body: { error: 'not in the watchlist' } };
      return { body: { points: minutes(stock, Date.now()), prevClose: stock.prevClose } };
    }),
    route('GET', '/guba', ({ query }) => {
      const code = query.code ?? '';
      if (!/^\d{6}$/.test(code)) return { status: 400, body: { error: 'a six-digit code is needed' } };
      const count = Math.min(15, Math.max(1, Math.round(Number(query.count)) || 10));
      const now = Date.now();
      return { body: { posts: posts(code, count, now), updated: now - 40_000 } };
    }),
    route('GET', '/web/image', () => ({ raw: webImageSvg(Date.now()), contentType: 'image/svg+xml' })),
  ];
}
