// The pages the demo agent's configuration shows under `npm start`: one page per widget family
// (several where a family has many types). The browser tests take screenshots of each and the
// benchmark measures each page's steady cost, so a family that lands adds its page here.
import { basicPage } from './basic';
import { agentPage, keysPage } from './basic-keys';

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
  /** Top-level blocks of the configuration that the page needs besides itself (`shortcuts`, say). */
  config?: Record<string, unknown>;
}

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
];
