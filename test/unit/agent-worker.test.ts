import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A stand-in for the request worker: it records what the page posts and answers when told.
class FakeWorker {
  /**
   * The page's code creates the worker itself, so this list is how a test gets hold of the
   * instance and sees how many were made.
   */
  static made: FakeWorker[] = [];
  posted: any[] = [];
  terminated = false;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(public url: string) { FakeWorker.made.push(this); }
  postMessage(m: unknown): void { this.posted.push(m); }
  terminate(): void { this.terminated = true; }
  /**
   * Delivers the answer synchronously through the handler the page attached; before one is
   * attached it does nothing.
   */
  answer(m: Record<string, unknown>): void { this.onmessage?.({ data: m }); }
  /**
   * The newest post may be a request or an abort message, so a test has to read a request's id
   * before anything else is posted.
   */
  last(): any { return this.posted[this.posted.length - 1]; }
}

/**
 * Waits one turn of the timer queue, by which time promise callbacks already due have run. It
 * needs real timers: under fake ones the promise would wait until the clock is moved.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A fetch that never answers until it is cancelled; `signal()` is the last request's. */
function hangingFetch(): { signal: () => AbortSignal | undefined } {
  let signal: AbortSignal | undefined;
  vi.stubGlobal('fetch', vi.fn((_url: string, init: RequestInit) => new Promise((_, reject) => {
    signal = init.signal ?? undefined;
    // Rejects with an AbortError as a real fetch does, so the code under test goes through its
    // usual cancel path.
    signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  })));
  // Handed out as a function because there is no signal until the first fetch, and each later
  // fetch replaces it.
  return { signal: () => signal };
}

/**
 * Whether a worker runs or has been retired is remembered in the module. Resetting the registry
 * keeps one test's retired worker out of the next, and importing only now lets the module meet the
 * stubs.
 */
async function freshApi() {
  vi.resetModules();
  return (await import('../../www/core/base/agent')).api;
}

beforeEach(() => {
  FakeWorker.made = [];
  vi.stubGlobal('Worker', FakeWorker);
});
// Some tests switch to fake timers; left on, they would stall a later test that waits for flush or
// vi.waitFor.
afterEach(() => { vi.unstubAllGlobals(); vi.useRealTimers(); });

describe('agent requests through the worker', () => {
  it('posts the request with the panel headers and reads the answer as the page would', async () => {
    const here = vi.fn();
    vi.stubGlobal('fetch', here);
    const api = await freshApi();
    // The request is posted before api returns, so the test can look at the fake worker without
    // awaiting anything.
    const got = api('/state?ev=0');
    const w = FakeWorker.made[0];
    expect(w.url).toBe('agent-worker.js');
    const ask = w.last();
    expect(ask).toMatchObject({ url: '/agent/api/state?ev=0', method: 'GET', headers: { 'X-DRAVOLE-Panel': '1' } });
    // The content type decides the result: JSON text comes back parsed, while the text/plain
    // answer below comes back as the string itself.
    w.answer({ id: ask.id, status: 200, type: 'application/json', text: '{"ok":1}' });
    await expect(got).resolves.toEqual({ ok: 1 });

    const text = api('/note', 'POST');
    w.answer({ id: w.last().id, status: 200, type: 'text/plain', text: 'done' });
    await expect(text).resolves.toBe('done');

    const missing = api('/nothing');
    w.answer({ id: w.last().id, status: 404, type: '', text: '' });
    // A status outside success rejects with an error that carries the status, so callers can tell
    // a 404 from a lost connection.
    await expect(missing).rejects.toMatchObject({ status: 404 });
    expect(FakeWorker.made).toHaveLength(1);
    expect(here).not.toHaveBeenCalled();
  });

  it('starts the worker when warmed, posting nothing until the first request, which it then carries', async () => {
    vi.resetModules();
    const { api, warmAgent } = await import('../../www/core/base/agent');
    warmAgent();
    // Warming twice must be harmless: the second call finds the worker already there.
    warmAgent();
    expect(FakeWorker.made).toHaveLength(1);
    const w = FakeWorker.made[0];
    expect(w.posted).toEqual([]);
    const got = api('/state');
    // The first request uses the warmed worker instead of starting another, which is the whole
    // gain of warming.
    expect(FakeWorker.made).toHaveLength(1);
    w.answer({ id: w.last().id, status: 200, type: 'application/json', text: '{"ok":2}' });
    await expect(got).resolves.toEqual({ ok: 2 });
  });

  it('leaves the deadline to the worker, gives up itself only when the worker stays silent, and drops a late answer', async () => {
    vi.useFakeTimers();
    const api = await freshApi();
    const ctl = new AbortController();
    const told = api('/slow', 'GET', 1000, ctl);
    const w = FakeWorker.made[0];
    const id = w.last().id;
    // The deadline travels with the request, because the worker is the one that normally enforces
    // it.
    expect(w.last()).toMatchObject({ url: '/agent/api/slow', deadline: 1000 });
    w.answer({ id, timeout: true });
    await expect(told).rejects.toThrow('timeout');
    // the caller's cancel follows the deadline, as it does for a request asked here
    expect(ctl.signal.aborted).toBe(true);

    const silent = api('/silent', 'GET', 1000);
    const quiet = w.last().id;
    let settled = false;
    // The rejection comes while the clock is being advanced, before the expectation below is
    // attached; this handler keeps it from being reported as unhandled and notes the moment it
    // settled.
    silent.catch(() => {}).finally(() => { settled = true; });
    // The page allows the worker some time beyond the 1000 ms deadline: at 1500 ms it still waits,
    // and by 2100 ms it has given up.
    await vi.advanceTimersByTimeAsync(1500);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(600);
    await expect(silent).rejects.toThrow('timeout');
    // On giving up, the page also tells the worker to drop the request, so that it does not go on
    // unseen.
    expect(w.last()).toEqual({ id: quiet, abort: true });
    // The id is no longer waited for. The handler runs synchronously, so an error caused by this
    // late answer would fail the test right here.
    w.answer({ id: quiet, status: 200, type: 'application/json', text: '{}' });

    const mine = new AbortController();
    const asked = api('/mine', 'GET', 2500, mine);
    const second = w.last().id;
    mine.abort();
    await expect(asked).rejects.toThrow();
    // A cancel by the caller rejects at once and is passed on to the worker under the same id.
    expect(w.last()).toEqual({ id: second, abort: true });
  });

  it('keeps the deadline on the page\'s own requests where no worker runs', async () => {
    // Stands for a browser without workers; it has to be in place before the import, as the module
    // then falls back to its own fetch.
    vi.stubGlobal('Worker', undefined);
    vi.useFakeTimers();
    const hang = hangingFetch();
    const api = await freshApi();
    const ctl = new AbortController();
    const late = api('/slow', 'GET', 1000, ctl);
    late.catch(() => {});
    // No extra time applies here: with no worker to wait for, the page's own timer ends the
    // request at exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    await expect(late).rejects.toThrow('timeout');
    expect(hang.signal()?.aborted).toBe(true);
    expect(ctl.signal.aborted).toBe(true);

    const mine = new AbortController();
    const cancelled = api('/mine', 'GET', 2500, mine);
    mine.abort();
    await expect(cancelled).rejects.toThrow();
    // signal() now belongs to the second request, so this shows the caller's cancel reaching the
    // fetch itself.
    expect(hang.signal()?.aborted).toBe(true);
  });

  it('asks from the page when the worker does not start, for the waiting requests and all later ones', async () => {
    const here = vi.fn(async (_url: string) => new Response('{"n":1}', { status: 200, headers: { 'content-type': 'application/json' } }));
    vi.stubGlobal('fetch', here);
    const api = await freshApi();
    const waiting = api('/state');
    const w = FakeWorker.made[0];
    // An error event stands for a worker script that did not start. The request already posted to
    // it must not be lost, so the page asks it again itself.
    w.onerror?.();
    await expect(waiting).resolves.toEqual({ n: 1 });
    expect(w.terminated).toBe(true);
    await expect(api('/work')).resolves.toEqual({ n: 1 });
    expect(here.mock.calls.map((c) => c[0])).toEqual(['/agent/api/state', '/agent/api/work']);
    // No second worker is tried after the failure; later requests go straight to fetch.
    expect(FakeWorker.made).toHaveLength(1);
  });

  it('retires the worker when it cannot reach the agent and the page can; keeps it when neither can', async () => {
    let up = false;
    const here = vi.fn(async () => {
      if (!up) throw new TypeError('Failed to fetch');
      return new Response('{"up":true}', { status: 200, headers: { 'content-type': 'application/json' } });
    });
    vi.stubGlobal('fetch', here);
    const api = await freshApi();
    const down = api('/state');
    const w = FakeWorker.made[0];
    // The worker's failure alone does not settle the matter: the page repeats the read itself. Its
    // fetch fails too, so the agent is simply away and the worker is kept.
    w.answer({ id: w.last().id, failed: 'Failed to fetch' });
    await expect(down).rejects.toThrow('Failed to fetch');
    expect(w.terminated).toBe(false);

    up = true;
    const back = api('/state');
    // This time the page's own fetch succeeds, which shows that the fault lies with the worker,
    // and it is terminated.
    w.answer({ id: w.last().id, failed: 'Failed to fetch' });
    await expect(back).resolves.toEqual({ up: true });
    expect(w.terminated).toBe(true);
    const calls = here.mock.calls.length;
    await expect(api('/state')).resolves.toEqual({ up: true });
    // Exactly one more fetch and no answer from a worker: the request went directly from the page.
    expect(here.mock.calls.length).toBe(calls + 1);
    // Lets callbacks still pending run while the stubs are in place, before afterEach removes
    // them.
    await flush();
  });

  it('asks only reads again from the page: an action the worker may have sent, or an answer that broke off, fails as it did', async () => {
    const here = vi.fn(async (_url: string) => new Response('{"here":1}', { status: 200, headers: { 'content-type': 'application/json' } }));
    vi.stubGlobal('fetch', here);
    const api = await freshApi();
    const action = api('/run/mute', 'POST');
    const w = FakeWorker.made[0];
    // The worker cannot say whether the POST reached the agent before it failed. Repeating it
    // could toggle the mute twice, so the failure goes to the caller.
    w.answer({ id: w.last().id, failed: 'Failed to fetch' });
    await expect(action).rejects.toThrow('Failed to fetch');
    const cut = api('/state');
    // The reached flag means the agent had begun to answer, so the worker can reach it; there is
    // no reason to ask from the page or to retire the worker, even for a read.
    w.answer({ id: w.last().id, failed: 'network error', reached: true });
    await expect(cut).rejects.toThrow('network error');
    expect(here).not.toHaveBeenCalled();
    expect(w.terminated).toBe(false);

    // The worker retires while an action and a read wait in it: the read is asked again here,
    // the action is not.
    const waitingAction = api('/media/playpause', 'POST');
    const waitingRead = api('/work');
    const read = api('/state');
    // last() is the /state read, the newest of the three waiting requests. Its repeat from the
    // page succeeds, and that retires the worker with the other two still in it.
    w.answer({ id: w.last().id, failed: 'Failed to fetch' });
    await expect(read).resolves.toEqual({ here: 1 });
    expect(w.terminated).toBe(true);
    await expect(waitingAction).rejects.toThrow();
    await expect(waitingRead).resolves.toEqual({ here: 1 });
    // The list proves that the action was never sent from the page: only the two reads appear, the
    // one that failed first and then the one that was waiting.
    expect(here.mock.calls.map((c) => c[0])).toEqual(['/agent/api/state', '/agent/api/work']);
  });

  it('asks for a picture: posts the kind, takes the decoded picture, frees one that comes too late', async () => {
    vi.resetModules();
    const { askPicture } = await import('../../www/core/base/agent');
    const bitmap = { width: 4, height: 3, close: vi.fn() };
    const got = askPicture('/camera?widget=p%2Fc', 'bitmap', new AbortController().signal);
    const w = FakeWorker.made[0];
    // The picture field tells the worker which form is wanted, and the encoded query must arrive
    // unchanged.
    expect(w.last()).toMatchObject({ url: '/agent/api/camera?widget=p%2Fc', method: 'GET', picture: 'bitmap', headers: { 'X-DRAVOLE-Panel': '1' } });
    w.answer({ id: w.last().id, status: 200, type: 'image/png', text: '', bitmap });
    await expect(got).resolves.toMatchObject({ status: 200, bitmap });
    // A delivered bitmap belongs to the caller, so the request code must not close it.
    expect(bitmap.close).not.toHaveBeenCalled();

    const state = askPicture('/camera', 'bitmap', new AbortController().signal);
    w.answer({ id: w.last().id, status: 503, type: '', text: '{"state":"busy"}' });
    // Unlike api, a picture request resolves on an error status and passes on the text, so the
    // caller can read a state such as "busy".
    await expect(state).resolves.toEqual({ status: 503, type: '', text: '{"state":"busy"}' });

    const ctl = new AbortController();
    const late = askPicture('/camera', 'bitmap', ctl.signal);
    const id = w.last().id;
    ctl.abort();
    await expect(late).rejects.toThrow();
    expect(w.last()).toEqual({ id, abort: true });
    const stray = { width: 4, height: 3, close: vi.fn() };
    // The worker may have sent the picture before the abort reached it. Nobody will receive this
    // bitmap, so the page has to close it or its memory stays held until garbage collection.
    w.answer({ id, status: 200, type: 'image/png', text: '', bitmap: stray });
    expect(stray.close).toHaveBeenCalled();
  });

  it('decodes a picture on the page when the worker cannot reach the agent and the page can', async () => {
    const here = vi.fn(async () => new Response(new Blob(['png']), { status: 200, headers: { 'content-type': 'image/png' } }));
    vi.stubGlobal('fetch', here);
    const bitmap = { width: 4, height: 3, close: vi.fn() };
    const decode = vi.fn(async () => bitmap);
    vi.stubGlobal('createImageBitmap', decode);
    vi.resetModules();
    const { askPicture } = await import('../../www/core/base/agent');
    const got = askPicture('/camera', 'bitmap', new AbortController().signal);
    const w = FakeWorker.made[0];
    w.answer({ id: w.last().id, failed: 'Failed to fetch' });
    await expect(got).resolves.toMatchObject({ status: 200, bitmap });
    // The worker delivered nothing, so the page has to decode the fetched blob itself, and only
    // once.
    expect(decode).toHaveBeenCalledTimes(1);
    expect(w.terminated).toBe(true);
  });
});

describe('the request worker', () => {
  // The script attaches its message handler to self while it is being imported, so the fake scope
  // must be stubbed beforehand. Posts land in posted and the objects transferred with them in
  // moved; send looks up the handler at each call, as the import sets it after the scope is made.
  async function loadWorker() {
    const posted: any[] = [];
    const scope: any = { onmessage: null, postMessage: (m: unknown, transfer?: unknown[]) => { posted.push(m); if (transfer) moved.push(...transfer); } };
    const moved: unknown[] = [];
    vi.stubGlobal('self', scope);
    vi.resetModules();
    await import('../../www/agent-worker');
    return { posted, moved, send: (m: unknown) => scope.onmessage({ data: m }) };
  }

  it('answers with the status, the type and the text, reads no error body, and reports a failure', async () => {
    const fetchStub = vi.fn(async (url: string, init: RequestInit) => {
      // A mismatch throws inside fetch, so it would show up as a failed answer in the comparison
      // below rather than at this line.
      expect(init).toMatchObject({ method: 'GET', cache: 'no-store', headers: { 'X-DRAVOLE-Panel': '1' } });
      // The body is there to prove that it is not passed on: the answer for id 2 must have an
      // empty text.
      if (url.endsWith('/gone')) return new Response('secret', { status: 410 });
      if (url.endsWith('/down')) throw new TypeError('Failed to fetch');
      return new Response('{"a":1}', { status: 200, headers: { 'content-type': 'application/json' } });
    });
    vi.stubGlobal('fetch', fetchStub);
    const w = await loadWorker();
    const headers = { 'X-DRAVOLE-Panel': '1' };
    w.send({ id: 1, url: '/agent/api/ok', method: 'GET', headers });
    w.send({ id: 2, url: '/agent/api/gone', method: 'GET', headers });
    w.send({ id: 3, url: '/agent/api/down', method: 'GET', headers });
    await vi.waitFor(() => expect(w.posted).toHaveLength(3));
    // The three answers may come in any order. Together with the length check above,
    // arrayContaining still rules out an extra one.
    expect(w.posted).toEqual(expect.arrayContaining([
      { id: 1, status: 200, type: 'application/json', text: '{"a":1}' },
      { id: 2, status: 410, type: '', text: '' },
      { id: 3, failed: 'Failed to fetch' },
    ]));
  });

  it('says when a failure came after the agent had answered', async () => {
    // The status and headers arrive, then the body breaks off after a few bytes, so fetch resolves
    // and only reading the text fails. That is the case the reached flag exists for.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new ReadableStream({
      start(c) { c.enqueue(new TextEncoder().encode('{"a"')); c.error(new TypeError('network error')); },
    }), { status: 200 })));
    const w = await loadWorker();
    w.send({ id: 4, url: '/agent/api/state', method: 'GET', headers: {} });
    await vi.waitFor(() => expect(w.posted).toHaveLength(1));
    expect(w.posted[0]).toMatchObject({ id: 4, failed: expect.any(String), reached: true });
  });

  it('cancels a request whose deadline passes and tells the page so, once', async () => {
    vi.useFakeTimers();
    const hang = hangingFetch();
    const w = await loadWorker();
    w.send({ id: 9, url: '/agent/api/slow', method: 'GET', headers: {}, deadline: 500 });
    // Stops one millisecond short of the deadline to show that the request is not cancelled early.
    await vi.advanceTimersByTimeAsync(499);
    expect(w.posted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(hang.signal()?.aborted).toBe(true);
    // Cancelling makes the fetch reject as well; the extra time shows that this rejection does not
    // add a failed message after the timeout.
    await vi.advanceTimersByTimeAsync(10);
    expect(w.posted).toEqual([{ id: 9, timeout: true }]);
  });

  it('cancels a request it is told to and posts nothing for it', async () => {
    const hang = hangingFetch();
    const w = await loadWorker();
    w.send({ id: 7, url: '/agent/api/slow', method: 'GET', headers: {} });
    // Gives the request time to get under way, so the abort meets a running fetch.
    await flush();
    w.send({ id: 7, abort: true });
    await flush();
    expect(hang.signal()?.aborted).toBe(true);
    // The page has already rejected its caller by the time it sends an abort, so an answer would
    // have no one to go to.
    expect(w.posted).toEqual([]);
  });

  it('answers a picture ask with the picture, decoded or as it came, a 204 as it is and an error with its text', async () => {
    vi.stubGlobal('fetch', vi.fn(async (url: string) => {
      if (url.endsWith('/same')) return new Response(null, { status: 204 });
      // For a picture ask the text of an error is passed on, unlike the emptied body of an
      // ordinary request, because it tells why there is no picture.
      if (url.endsWith('/busy')) return new Response('{"state":"busy"}', { status: 503 });
      return new Response(new Blob([url.endsWith('/bad') ? 'bad' : 'png']), { status: 200, headers: { 'content-type': 'image/png' } });
    }));
    const bitmap = { width: 4, height: 3, close: vi.fn() };
    vi.stubGlobal('createImageBitmap', vi.fn(async (blob: Blob) => {
      // The content of the blob picks the outcome, so one stub serves both the picture that
      // decodes and the one that does not. The latter is still answered with status 200, marked
      // undecodable rather than failed.
      if (await blob.text() === 'bad') throw new DOMException('undecodable', 'InvalidStateError');
      return bitmap;
    }));
    const w = await loadWorker();
    const asks: Array<[string, string, Record<string, unknown>]> = [
      ['/pic', 'bitmap', { status: 200, type: 'image/png', text: '', bitmap }],
      ['/bad', 'bitmap', { status: 200, type: 'image/png', text: '', undecodable: true }],
      ['/same', 'bitmap', { status: 204, type: '', text: '' }],
      ['/busy', 'bitmap', { status: 503, type: '', text: '{"state":"busy"}' }],
      ['/pic', 'blob', { status: 200, type: 'image/png', text: '', blob: expect.any(Blob) }],
    ];
    // The ids are the row numbers plus one, which ties each answer back to its row below.
    asks.forEach(([path, picture], i) => w.send({ id: i + 1, url: '/agent/api' + path, method: 'GET', headers: {}, picture }));
    await vi.waitFor(() => expect(w.posted).toHaveLength(asks.length));
    // Looked up by id because the asks run side by side and may finish in any order; toEqual also
    // rejects fields that do not belong, such as a bitmap on the blob answer.
    for (const [i, [, , want]] of asks.entries()) expect(w.posted.find((m) => m.id === i + 1)).toEqual({ id: i + 1, ...want });
    // the decoded picture moves to the page rather than being copied
    expect(w.moved).toEqual([bitmap]);
  });

  it('frees a picture decoded after its ask was cancelled and posts nothing for it', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob(['png']), { status: 200 })));
    const bitmap = { width: 4, height: 3, close: vi.fn() };
    // Keeps the decode open until the test ends it, so the abort can be placed exactly between the
    // fetch and the finished picture.
    let decodeDone: (() => void) | null = null;
    vi.stubGlobal('createImageBitmap', vi.fn(() => new Promise((r) => { decodeDone = () => r(bitmap); })));
    const w = await loadWorker();
    w.send({ id: 9, url: '/agent/api/camera', method: 'GET', headers: {}, picture: 'bitmap' });
    // Without this wait the abort could come before decoding starts, and there would be no bitmap
    // to free.
    await vi.waitFor(() => expect(decodeDone).not.toBeNull());
    w.send({ id: 9, abort: true });
    decodeDone!();
    // A decode cannot be cancelled midway, so the worker has to notice the abort afterwards and
    // close the bitmap itself instead of posting it.
    await vi.waitFor(() => expect(bitmap.close).toHaveBeenCalled());
    expect(w.posted).toEqual([]);
  });
});
