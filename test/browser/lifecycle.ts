// The life of a browser test file: one demo agent for the file, what each test opened closed
// after it and the agent put back, the browser closed at the end.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { closeBrowser, closeTracked, startAgent } from './harness';
import type { DemoAgent, Options } from '../../tools/demo-agent/server';

/** The file's demo agent, there from its first test on. */
export let agent: DemoAgent;

export interface Life {
  /** The agent's options, worked out just before it starts (a build of its own, say). */
  options?: () => Options | Promise<Options>;
  /**
   * After each test: 'reset' closes what it opened and resets the agent (the default), 'close'
   * only closes, 'none' leaves both to the file (what is still open is closed at the end).
   */
  each?: 'reset' | 'close' | 'none';
  /** The configuration that a reset puts back; false keeps the agent's. */
  config?: Record<string, unknown> | false;
  /** More tidying after each test, once what it opened is closed and before the reset. */
  tidy?: () => void | Promise<void>;
  /** Last of all, once the agent has stopped. */
  end?: () => void;
}

export function useAgent(life: Life = {}): void {
  const each = life.each ?? 'reset';
  beforeAll(async () => {
    agent = await startAgent(await life.options?.());
  });
  if (each !== 'none') {
    afterEach(async () => {
      await closeTracked();
      await life.tidy?.();
      if (each === 'close') return;
      agent.control.reset();
      if (life.config !== false) agent.control.setConfig(life.config ?? {});
    });
  }
  afterAll(async () => {
    try {
      await closeTracked();
    } finally {
      await closeBrowser();
      await agent?.close();
      life.end?.();
    }
  });
}
