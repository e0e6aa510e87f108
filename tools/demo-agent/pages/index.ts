// The pages the demo agent's configuration shows under `npm start`: one page per widget family
// (several where a family has many types). The browser tests take screenshots of each and the
// benchmark measures each page's steady cost, so a family that lands adds its page here.
import { basicPage } from './basic';
import { skyPage } from './sky';
import { personalPage } from './personal';
import { marketsPage, webPage } from './web';
import { stackPage } from './stack';
import { consolePage, soundPage } from './seen';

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
  /**
   * Outside addresses the page's widgets ask (public web services), with the answers that stand
   * in for them where the page must not reach the network (the screenshots, the benchmark).
   */
  stubs?: DemoStub[];
}

/** An outside address (a glob, as browser routes take it) and its answer. */
export interface DemoStub {
  url: string;
  contentType: string;
  /** The answer's body for the address asked. */
  body(url: string): string;
}

export const DEMO_PAGES: DemoPage[] = [
  basicPage,
  personalPage,
  skyPage,
  webPage,
  marketsPage,
  stackPage,
  consolePage,
  soundPage,
];
