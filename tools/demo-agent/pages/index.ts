// The pages the demo agent's configuration shows under `npm start`: one page per widget family
// (several where a family has many types). The browser tests take screenshots of each and the
// benchmark measures each page's steady cost, so a family that lands adds its page here.
import { basicPage } from './basic';
import { skyPage } from './sky';
import { personalPage } from './personal';
import { marketsPage, webPage } from './web';
import { stackPage } from './stack';
import { clocksPage, timePage } from './time';
import type { DemoPage } from './page';
import { deckActionsPage, deckAudioPage, deckMediaPage, deckMorePage, deckPcPage } from './controls';
import { listenPage, obsPage } from './integrations';

export type { DemoPage } from './page';

export const DEMO_PAGES: DemoPage[] = [
  basicPage,
  personalPage,
  skyPage,
  webPage,
  marketsPage,
  stackPage,
  timePage,
  clocksPage,
  deckAudioPage, deckMediaPage, deckPcPage, deckActionsPage, deckMorePage,
  obsPage, listenPage,
];
