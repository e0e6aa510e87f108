// The pages the demo agent's configuration shows under `npm start`: one page per widget family
// (several where a family has many types). The browser tests take screenshots of each and the
// benchmark measures each page's steady cost, so a family that lands adds its page here.
import { basicPage } from './basic';
import { skyPage } from './sky';
import { personalPage } from './personal';
import { marketsPage, webPage } from './web';
import { stackPage } from './stack';
import { clocksPage, timePage } from './time';
import { trackpadPage } from './trackpad';
import type { DemoPage } from './page';
import { agentPage, keysPage } from './basic-keys';
import { deckActionsPage, deckAudioPage, deckMediaPage, deckMorePage, deckPcPage } from './controls';
import { homePage, htmlPage } from './html';
import { discordFocusPage, discordPage } from './discord';
import { pcPages } from './pc';
import { consolePage, soundPage } from './seen';
import { listenPage, obsPage } from './integrations';

export type { DemoPage } from './page';

/**
 * The configuration blocks of the given demo pages in one record: lists (the shortcuts) are
 * joined in page order, any other block is taken from the last page that gives it.
 */
export function demoBlocks(list: readonly DemoPage[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const d of list) {
    for (const [k, v] of Object.entries(d.config ?? {})) {
      const had = out[k];
      out[k] = Array.isArray(had) && Array.isArray(v) ? [...had, ...v] : v;
    }
  }
  return out;
}

export const DEMO_PAGES: DemoPage[] = [
  basicPage,
  keysPage,
  agentPage,
  personalPage,
  skyPage,
  webPage,
  marketsPage,
  stackPage,
  timePage,
  clocksPage,
  deckAudioPage, deckMediaPage, deckPcPage, deckActionsPage, deckMorePage,
  obsPage, listenPage,
  trackpadPage,
  htmlPage,
  homePage,
  discordPage,
  discordFocusPage,
  ...pcPages,
  consolePage,
  soundPage,
];
