// The pages the demo agent's configuration shows under `npm start`: one page per widget family
// (several where a family has many types). The browser tests take screenshots of each and the
// benchmark measures each page's steady cost, so a family that lands adds its page here.
import { basicPage } from './basic';
import { deckActionsPage, deckAudioPage, deckMediaPage, deckMorePage, deckPcPage } from './controls';

export interface DemoPage {
  /** The widget family the page shows. */
  family: string;
  /** The page record, as the agent's configuration holds it. */
  page: { id: string; title: string; icon?: string; widgets: Record<string, unknown>[]; [k: string]: unknown };
  /**
   * A test the page passes once its widgets show their data (run in the page); the screenshots
   * wait for it.
   */
  ready?: string;
  /** Elements that may clip sideways (text that fades out by design). */
  mayClip?: string;
}

export const DEMO_PAGES: DemoPage[] = [
  basicPage,
  deckAudioPage, deckMediaPage, deckPcPage, deckActionsPage, deckMorePage,
];
