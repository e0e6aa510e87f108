// @vitest-environment node
// The demo agent's trackpad endpoint: which texts count as trackpad messages, and what the
// simulated cursor, button and wheel make of them over the socket and the POST.
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startDemoAgent } from '../../tools/demo-agent/server';
import { readMessage, trackpadLog } from '../../tools/demo-agent/trackpad';

describe('the demo trackpad endpoint', () => {
  // Null stands for "no message": a move by nothing, a fraction or a text as distance, an unknown
  // type. `__proto__` is in the table because a plain object lookup by type name would find it as
  // an inherited key.
  it.each([
    ['{"type":"click"}', { type: 'click' }],
    ['{"type":"swipe4up"}', { type: 'swipe4up' }],
    ['{"type":"move","dx":3,"dy":-2}', { type: 'move', dx: 3, dy: -2 }],
    ['{"type":"scroll","dx":0,"dy":-120,"delta":-120}', { type: 'scroll', dx: 0, dy: -120, delta: -120 }],
    ['{"type":"move","dx":0,"dy":0}', null], ['{"type":"move","dx":1.5,"dy":0}', null],
    ['{"type":"move","dx":"1","dy":0}', null], ['{"type":"swipe5up"}', null], ['{"type":"__proto__"}', null],
    ['[1]', null], ['null', null], ['not json', null],
  ])('%s reads as %j', (text, want) => {
    expect(readMessage(text)).toEqual(want);
  });

  it('records the socket\'s frames and the POSTs, follows the cursor, and refuses what is no message', async () => {
    const agent = await startDemoAgent({ root: '/nonexistent' });
    try {
      const log = trackpadLog(agent.control.sim);
      const base = agent.url.replace(/\/$/, '');
      const ws = new WebSocket(`${base.replace('http:', 'ws:')}/api/trackpad`);
      // Sending on a socket that is still connecting throws, so the test waits for `open`; an
      // `error` rejects instead of hanging.
      await new Promise((r, j) => { ws.once('open', r); ws.once('error', j); });
      // The move goes far past the left edge, so the cursor ends at x 0 rather than at a negative
      // place, while y grows by the full 10 to 550.
      ws.send('{"type":"move","dx":-5000,"dy":10}');
      ws.send('{"type":"mousedown"}');
      ws.send('garbage');
      // fetch throws when a GET carries a body, hence the undefined.
      const post = (body: string, method = 'POST') => fetch(`${base}/api/trackpad`, { method, body: method === 'POST' ? body : undefined, headers: { 'Content-Type': 'application/json' } });
      expect((await post('{"type":"scroll","dx":0,"dy":-120,"delta":-120}')).status).toBe(204);
      expect((await post('{"type":"nope"}')).status).toBe(400);
      expect((await post('x'.repeat(10_000))).status).toBe(400);
      expect((await post('', 'GET')).status).toBe(405);
      const deadline = Date.now() + 2000;
      // Socket frames and POSTs travel on separate connections, so their order of arrival is not
      // fixed. The loop waits up to 2 s for the three valid messages, and the entries are sorted
      // before they are compared.
      while (log.entries.length < 3 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
      expect(log.entries.map((e) => [e.via, e.message.type]).sort()).toEqual([['post', 'scroll'], ['socket', 'mousedown'], ['socket', 'move']]);
      expect(log.cursor).toEqual({ x: 0, y: 550 });
      expect(log.buttonDown).toBe(true);
      expect(log.scrolled).toEqual({ dx: 0, dy: -120 });
      // The three are the socket's `garbage` and the two POSTs answered 400; the GET answered 405
      // is not among them.
      expect(log.rejected).toBe(3);
      expect(log.open).toBe(1);
      ws.close();
      // any other upgrade is refused
      const other = new WebSocket(`${base.replace('http:', 'ws:')}/agent/api/state`);
      await expect(new Promise((r, j) => { other.once('open', r); other.once('error', j); })).rejects.toThrow();
    } finally {
      // In `finally`, so a failed assertion does not leave the server listening.
      await agent.close();
    }
  });
});
