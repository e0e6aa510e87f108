// The web family's pages: news (Hacker News, the computer's feeds, a web picture and the stock
// forum) and markets (exchange rates, crypto, the stock watchlist as a list and as charts). The
// public services are stood in for in the screenshots; the picture comes from the demo agent.
import type { DemoPage, DemoStub } from './page';
import { CG_HOST, FX_HOST, HN_HOST, cgAnswer, fxAnswer, hnAnswer } from '../web-services';
import { webImageSvg } from '../routes-web';

const json = (answer: (url: string) => unknown) => (url: string) => JSON.stringify(answer(url));

/**
 * The picture's address: the demo agent's own, as a browser on this computer reaches it under
 * `npm start` (DEMO_ORIGIN names another, for a phone on the network).
 */
const ORIGIN = (typeof process !== 'undefined' && process.env.DEMO_ORIGIN) || `http://localhost:${(typeof process !== 'undefined' && process.env.PORT) || 8080}`;
export const WEB_IMAGE_URL = `${ORIGIN}/agent/api/web/image`;

const imageStub: DemoStub = { url: `${WEB_IMAGE_URL}*`, contentType: 'image/svg+xml', body: () => webImageSvg(Date.now()) };

export const webPage: DemoPage = {
  family: 'web',
  page: {
    id: 'web', title: 'News', icon: '📰',
    widgets: [
      { id: 'hn', type: 'hackernews', x: 0, y: 0, w: 4, h: 6 },
      { id: 'feeds', type: 'feeds', x: 4, y: 0, w: 4, h: 6, options: { open: true, lines: 2 } },
      { id: 'image', type: 'image', x: 8, y: 0, w: 4, h: 3, options: { url: WEB_IMAGE_URL, minutes: 1, caption: 'Harbour view' } },
      { id: 'guba', type: 'guba', x: 8, y: 3, w: 4, h: 3, options: { code: '600519', count: 8 } },
    ],
  },
  ready: `document.querySelectorAll('.hn-row').length > 0 && document.querySelectorAll('.fd-row').length > 0`
    + ` && document.querySelectorAll('.gb-row').length > 0 && document.querySelector('.w-image img').complete`,
  mayClip: '.status-line, .fd-list, .gb-list, .hn-list',
  stubs: [
    { url: `${HN_HOST}/**`, contentType: 'application/json', body: json(hnAnswer) },
    imageStub,
  ],
};

export const marketsPage: DemoPage = {
  family: 'web',
  page: {
    id: 'markets', title: 'Markets', icon: '📈',
    widgets: [
      { id: 'fx', type: 'exchange', x: 0, y: 0, w: 3, h: 3, options: { base: 'EUR', symbols: 'USD\nGBP\nTRY\nJPY' } },
      { id: 'crypto', type: 'crypto', x: 0, y: 3, w: 3, h: 3 },
      { id: 'stocks', type: 'stocks', x: 3, y: 0, w: 5, h: 6 },
      { id: 'charts', type: 'stocks', x: 8, y: 0, w: 4, h: 6, options: { mode: 'chart', chartGrid: '3x2' } },
    ],
  },
  ready: `document.querySelectorAll('.w-exchange .fx-row').length === 4 && document.querySelectorAll('.w-crypto .fx-row').length === 3`
    + ` && document.querySelectorAll('.sc-row').length > 0 && document.querySelectorAll('.sc-tile').length === 6`,
  stubs: [
    { url: `${FX_HOST}/**`, contentType: 'application/json', body: json(fxAnswer) },
    { url: `${CG_HOST}/**`, contentType: 'application/json', body: json(cgAnswer) },
  ],
};
