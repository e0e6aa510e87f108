/*
 * Pins down the request layer: how a device name is read from a page's query string, which headers
 * follow from it, how ids and values become URL text, and how calls succeed, fail or time out. The
 * network is a stubbed global fetch, so a test decides what comes back and can look at the URL and
 * init that were passed. Deadlines run on a fake clock that the test moves by hand. Stubs and
 * clock are undone after each test, because both are global and would leak into the next one. The
 * last group covers the wrapper around a native object, which needs no network.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { api, makeBridge, panelHeaders, qs, readDevice, safeFetch, seg, API } from '../../www/core/base/agent';

afterEach(() => { vi.unstubAllGlobals(); vi.useRealTimers(); });

describe('device identity and headers', () => {
  // The length limit is 32: a name of 32 letters comes back whole, one of 33 gives an empty string
  // instead of a shortened name. A digit with a hyphen is refused too, and so is the encoded form
  // of "äbc", so percent-encoding does not get a non-ASCII letter through.
  it.each([
    ['?device=monitor', 'monitor'],
    ['?device=' + 'a'.repeat(32), 'a'.repeat(32)],
    ['?device=' + 'a'.repeat(33), ''],
    ['?device=desk-2', ''],
    ['?device=', ''],
    ['?device=%C3%A4bc', ''],
    ['', ''],
  ])('%s gives %j', (search, device) => {
    expect(readDevice(search)).toBe(device);
  });

  // Without a device both extra headers are left out, not sent empty.
  it('sends device and model only with a device', () => {
    expect(panelHeaders('')).toEqual({ 'X-DRAVOLE-Panel': '1' });
    expect(panelHeaders('monitor')).toEqual({ 'X-DRAVOLE-Panel': '1', 'X-DRAVOLE-Device': 'monitor', 'X-DRAVOLE-Model': 'Browser' });
  });
});

describe('paths and queries', () => {
  it('encodes ids as one segment and refuses ids that move the path', () => {
    expect(seg('a/b c')).toBe('a%2Fb%20c');
    expect(seg(42)).toBe('42');
    // encodeURIComponent leaves dots alone, and a URL parser resolves "." and ".." as path steps,
    // so encoding cannot protect these two and they have to throw. Three dots are an ordinary name
    // and pass unchanged.
    for (const bad of ['.', '..', '', null, undefined]) expect(() => seg(bad)).toThrow();
    expect(seg('...')).toBe('...');
  });

  it('encodes every query value as a URI component and skips absent ones', () => {
    // Spaces become %20, not the plus sign URLSearchParams would write. Null and undefined drop
    // the whole pair, so the words "null" and "undefined" are not sent as values. The exact string
    // also fixes the order of the keys.
    expect(qs({ decision: 'answer', value: 'a&b=c #1', n: 5, skip: undefined, none: null })).toBe('?decision=answer&value=a%26b%3Dc%20%231&n=5');
    expect(qs({})).toBe('');
  });

  // A process, window or device name can hold half of a surrogate pair.
  it.each([
    ['a lone high surrogate', 'chrome\uD83D.exe', 'chrome%EF%BF%BD.exe'],
    ['a lone low surrogate', '\uDE00x', '%EF%BF%BDx'],
    ['one at the end', 'x\uD83D', 'x%EF%BF%BD'],
    ['two highs in a row', '\uD83D\uD83D', '%EF%BF%BD%EF%BF%BD'],
    ['a whole pair next to a lone half', '\uD83D\uDE00\uDE00', '%F0%9F%98%80%EF%BF%BD'],
  ])('%s is sent with U+FFFD in its place, as a segment and as a query value', (_, text, want) => {
    // encodeURIComponent throws a URIError on half a surrogate pair, so the halves must be
    // replaced first. U+FFFD is EF BF BD in UTF-8, once per lone half: two highs in a row give it
    // twice.
    expect(seg(text)).toBe(want);
    // The text is used as a key as well, since a name can stand on either side of the equals sign.
    expect(qs({ name: text, [text]: 1 })).toBe(`?name=${want}&${want}=1`);
  });
});

function answer(body: BodyInit | null, init: ResponseInit): Response {
  return new Response(body, init);
}

/**
 * Delivers the start of a JSON object and is never closed, so headers arrive at once but reading
 * the body to its end does not settle.
 */
function stalledBody(): ReadableStream<Uint8Array> {
  return new ReadableStream({ start(c) { c.enqueue(new TextEncoder().encode('{"a":')); } });
}

describe('api', () => {
  it('sends no body, the panel headers and no-store to the API prefix', async () => {
    const fetch = vi.fn(async () => answer('{"ok":true}', { headers: { 'content-type': 'application/json' } }));
    vi.stubGlobal('fetch', fetch);
    await expect(api('/run/x?v=1', 'POST')).resolves.toEqual({ ok: true });
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(API + '/run/x?v=1');
    expect(init.method).toBe('POST');
    expect(init.body).toBeUndefined();
    expect(init.cache).toBe('no-store');
    expect((init.headers as Record<string, string>)['X-DRAVOLE-Panel']).toBe('1');
  });

  // The type is compared without regard to case or parameters such as charset. It alone decides
  // about parsing: the same body is an object as application/json and stays a string as
  // text/plain.
  it.each([
    ['application/json; charset=utf-8', '{"a":1}', { a: 1 }],
    ['Application/JSON', '[1,2]', [1, 2]],
    ['text/plain', '{"a":1}', '{"a":1}'],
    ['', 'hello', 'hello'],
  ])('content type %j yields the right value', async (type, body, expected) => {
    vi.stubGlobal('fetch', async () => answer(body, { headers: type ? { 'content-type': type } : {} }));
    await expect(api('/x')).resolves.toEqual(expected);
  });

  it('fails with "HTTP <status>" and the status, without reading the body', async () => {
    const text = vi.fn();
    vi.stubGlobal('fetch', async () => {
      const r = answer('{"error":"x"}', { status: 404 });
      // An own property hides the prototype's method, so any call to text() on this response would
      // be counted.
      r.text = text as any;
      return r;
    });
    // Catching into a value lets both the message and the status be checked. Had the call
    // resolved, the message check would fail.
    const err = await api('/missing').catch((e) => e);
    expect(err.message).toBe('HTTP 404');
    expect(err.status).toBe(404);
    expect(text).not.toHaveBeenCalled();
  });

  it('fails a JSON answer that does not parse', async () => {
    vi.stubGlobal('fetch', async () => answer('{nope', { headers: { 'content-type': 'application/json' } }));
    await expect(api('/x')).rejects.toThrow();
  });

  // The fake clock must be in place before the call, or the deadline would be set on the real one.
  // With 8000 ms given, nothing is aborted at 7999 and the next millisecond ends it, although
  // fetch itself had already resolved. So the deadline covers reading the body too.
  it('fails with "timeout" when the body stalls past the deadline, and aborts the request', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    vi.stubGlobal('fetch', async (_: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      return answer(stalledBody(), { headers: { 'content-type': 'application/json' } });
    });
    // The catch is attached before time moves, so the rejection has a handler when it happens
    // during the advance.
    const p = api('/slow', 'GET', 8000).catch((e) => e);
    await vi.advanceTimersByTimeAsync(7999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const err = await p;
    expect(err.message).toBe('timeout');
    expect(err.status).toBeUndefined();
    expect(signal?.aborted).toBe(true);
  });

  it('uses a 2.5 s deadline unless given', async () => {
    vi.useFakeTimers();
    // This fetch ignores its abort signal and never settles, so the rejection has to come from the
    // deadline itself and not from fetch reacting to an abort.
    vi.stubGlobal('fetch', () => new Promise(() => {}));
    let settled = false;
    const p = api('/hang').catch((e) => { settled = true; return e; });
    await vi.advanceTimersByTimeAsync(2499);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await p).message).toBe('timeout');
  });

  it('passes a network failure through without a status', async () => {
    vi.stubGlobal('fetch', async () => { throw new TypeError('Failed to fetch'); });
    const err = await api('/x').catch((e) => e);
    expect(err.message).toBe('Failed to fetch');
    expect(err.status).toBeUndefined();
  });
});

describe('safeFetch', () => {
  it('retries an https address through the proxy after a network failure, with the panel headers', async () => {
    const fetch = vi.fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce(answer('ok', {}));
    vi.stubGlobal('fetch', fetch);
    const url = 'https://api.example.com/v1/forecast?lat=1&lon=2';
    const res = await safeFetch(url, { headers: { Accept: 'application/json' } });
    expect(await res.text()).toBe('ok');
    const [proxied, init] = fetch.mock.calls[1];
    // The address is encoded as a whole. Otherwise its "&lon=2" would be read as a second
    // parameter of the proxy call.
    expect(proxied).toBe(`${API}/proxy?url=${encodeURIComponent(url)}`);
    // Headers looks names up without regard to case and accepts a plain record or another Headers
    // object, so the check does not depend on which form is passed.
    const h = new Headers(init.headers);
    expect(h.get('x-dravole-panel')).toBe('1');
    expect(h.get('accept')).toBe('application/json');
    expect(init.cache).toBe('no-store');
  });

  // An error status is still an answer. Only a rejected fetch leads to the proxy.
  it('yields an error status as it is, without the proxy', async () => {
    const fetch = vi.fn(async () => answer('no', { status: 500 }));
    vi.stubGlobal('fetch', fetch);
    expect((await safeFetch('https://x.example/')).status).toBe(500);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a cancelled request', 'https://x.example/', true],
    ['an http address', 'http://x.example/', false],
  ])('never retries %s', async (_, url, cancel) => {
    // Both rows reject with the same error, so the message cannot tell them apart: the first is
    // held back by its aborted signal, the second by its scheme alone.
    const fetch = vi.fn(async () => { throw new TypeError('Failed to fetch'); });
    vi.stubGlobal('fetch', fetch);
    const ctl = new AbortController();
    if (cancel) ctl.abort();
    await expect(safeFetch(url, { signal: ctl.signal })).rejects.toThrow('Failed to fetch');
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

describe('bridge', () => {
  it('is absent without a native object', () => {
    expect(makeBridge(undefined, () => '')).toBeNull();
  });

  it('offers only what the shell has, passing the frame key first and the result unchanged', () => {
    // The third function exists on the native object but not among the names the bridge knows, so
    // it must not appear in the result.
    const native = { battery: vi.fn(() => '{"level":5}'), buzz: vi.fn(), notInList: vi.fn() };
    const b = makeBridge(native, () => 'k1')!;
    expect(Object.keys(b).sort()).toEqual(['battery', 'buzz']);
    expect(b.battery!()).toBe('{"level":5}');
    b.buzz!('0,40');
    expect(native.buzz).toHaveBeenCalledWith('k1', '0,40');
    expect(native.battery).toHaveBeenCalledWith('k1');
  });
});
