// What a demo page is: the leaf that the page files and the list share.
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
  /** Top-level blocks of the configuration that the page needs besides itself (`shortcuts`, say). */
  config?: Record<string, unknown>;
  /** Shell bridge answers laid over the test bridge's for the screenshots (paired computers). */
  bridge?: Record<string, unknown>;
}

/** An outside address (a glob, as browser routes take it) and its answer. */
export interface DemoStub {
  url: string;
  contentType: string;
  /** The answer's body for the address asked. */
  body(url: string): string;
}
