// Agent requests asked off the page's thread: each answer costs a slow phone's main thread a
// few milliseconds less. The page posts what to ask; this asks it and posts back the status,
// the content type and the body as text (the page reads it as it reads its own answers). A
// request with a deadline is cancelled here when it passes, and the page hears "timeout".
// A picture ask (`picture`) gets its body back as a Blob, or decoded here into an ImageBitmap
// that moves to the page without a copy; its error answers come back with their text. A failure
// says whether the agent had answered (`reached`).

import { readAnswer, type PictureKind } from './core/base/body';

interface Ask {
  id: number; url: string; method: string; headers: Record<string, string>;
  deadline?: number; picture?: PictureKind;
}
interface Cancel { id: number; abort: true }

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<Ask | Cancel>) => void) | null;
  postMessage(m: unknown, transfer?: Transferable[]): void;
};
const asking = new Map<number, AbortController>();

async function ask(m: Ask): Promise<void> {
  const ctl = new AbortController();
  asking.set(m.id, ctl);
  const timer = typeof m.deadline === 'number' && m.deadline >= 0 ? setTimeout(() => {
    if (asking.get(m.id) !== ctl) return;
    asking.delete(m.id);
    ctl.abort();
    scope.postMessage({ id: m.id, timeout: true });
  }, m.deadline) : undefined;
  // Whether the agent answered: a body that breaks off after that is a failure of a request the
  // agent has taken, which the page must not ask again.
  let reached = false;
  try {
    const res = await fetch(m.url, { method: m.method, headers: m.headers, cache: 'no-store', signal: ctl.signal });
    reached = true;
    const reply = await readAnswer(res, m.picture, ctl.signal);
    if (reply) scope.postMessage({ id: m.id, ...reply }, reply.bitmap ? [reply.bitmap] : []);
  } catch (err) {
    const failed = String(err instanceof Error ? err.message : err);
    if (!ctl.signal.aborted) scope.postMessage(reached ? { id: m.id, failed, reached } : { id: m.id, failed });
  } finally {
    clearTimeout(timer);
    if (asking.get(m.id) === ctl) asking.delete(m.id);
  }
}

scope.onmessage = (e) => {
  const m = e.data;
  if ('abort' in m) {
    asking.get(m.id)?.abort();
    asking.delete(m.id);
    return;
  }
  void ask(m);
};

// A module, so that its names stay its own.
export {};
