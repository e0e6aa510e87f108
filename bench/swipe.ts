// Page swipes on pages of 12 probe widgets at a phone viewport: the frame times while a real
// touch swipe (Chromium's touch events) turns the page and the pager snaps, as the median and
// the worst frame, also with the main thread slowed 4×.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { getBrowser, PHONE, ROOT } from '../test/browser/harness';
import { bundle, median, round, serve, storeLayout } from './measure';
import type { Bench } from './bench';

const SWIPES = 8;

const ms = (v: number) => round(v, 1);

function pagesOf12(): Record<string, unknown> {
  return {
    pages: Array.from({ length: 3 }, (_, p) => ({
      id: 'p' + p, title: 'Page ' + (p + 1), icon: '📈',
      widgets: Array.from({ length: 12 }, (_, i) => ({
        id: `w${i}`, type: 'probe', x: (i % 4) * 3, y: Math.floor(i / 4) * 2, w: 3, h: 2,
      })),
    })),
  };
}

export const swipeBench: Bench = {
  name: 'page swipe (12 probe widgets a page, phone 915 x 412, touch)',
  async run(agent) {
    const script = await bundle('bench/fixtures/swipe-entry.ts');
    const html = readFileSync(join(ROOT, 'dist/index.html'), 'utf8')
      .replace('<script type="module" src="main.js"></script>', '<script type="module" src="bench-swipe.js"></script>');
    const base = agent.url.replace(/\/$/, '');
    const cfg = pagesOf12();
    const before = agent.control.sim.config;
    agent.control.setConfig(cfg);
    const browser = await getBrowser();
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await serve(page, base, { '/bench-swipe.html': ['text/html', html], '/bench-swipe.js': ['text/javascript', script] });
    await storeLayout(page, cfg);
    const cdp = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) => cdp.send('Input.dispatchTouchEvent', {
      type, touchPoints: x === undefined ? [] : [{ x, y: 200 }],
    });

    // One swipe, recording the time between drawn frames from the first touch until the strip
    // has rested on a page start for 200 ms.
    async function swipe(from: number, to: number): Promise<number[]> {
      await page.evaluate(() => {
        const g = window as any;
        g.__frames = [];
        g.__rec = true;
        let last: number | undefined;
        const frame = (t: number) => {
          if (last !== undefined) g.__frames.push(t - last);
          last = t;
          if (g.__rec) requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      await touch('touchStart', from);
      for (let i = 1; i <= 10; i++) {
        await page.waitForTimeout(16);
        await touch('touchMove', from + ((to - from) * i) / 10);
      }
      await touch('touchEnd');
      await page.waitForFunction(() => {
        const g = window as any;
        const p = document.getElementById('pager')!;
        const at = p.scrollLeft / p.clientWidth;
        const now = performance.now();
        if (g.__left !== p.scrollLeft || Math.abs(at - Math.round(at)) > 0.01) { g.__left = p.scrollLeft; g.__since = now; return false; }
        return now - g.__since > 200;
      }, null, { polling: 'raf', timeout: 5000 });
      return page.evaluate(() => { const g = window as any; g.__rec = false; return g.__frames as number[]; });
    }

    const pageAt = () => page.evaluate(() => {
      const p = document.getElementById('pager')!;
      return Math.round(p.scrollLeft / p.clientWidth);
    });

    // Back and forth over the three pages, never past an end (that would be the wrap swipe).
    async function run(): Promise<{ frames: number[]; turned: number }> {
      const frames: number[] = [];
      let turned = 0;
      let dir = 1;
      for (let i = 0; i < SWIPES; i++) {
        const startAt = await pageAt();
        if (startAt === 0) dir = 1;
        if (startAt === 2) dir = -1;
        frames.push(...await swipe(dir > 0 ? 760 : 160, dir > 0 ? 160 : 760));
        if ((await pageAt()) === startAt + dir) turned++;
      }
      return { frames, turned };
    }

    try {
      await page.goto(base + '/bench-swipe.html');
      await page.waitForFunction(() => (window as any).__dvUp === true && document.querySelectorAll('#pager .w-probe').length === 36, null, { timeout: 20000 });
      await page.waitForTimeout(500);
      const plain = await run();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const slow = await run();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      return {
        'swipes that turned exactly one page': `${plain.turned + slow.turned} of ${2 * SWIPES}`,
        'frame time, median (ms)': ms(median(plain.frames)),
        'frame time, worst (ms)': ms(Math.max(...plain.frames)),
        'frame time with the CPU 4× slower, median (ms)': ms(median(slow.frames)),
        'frame time with the CPU 4× slower, worst (ms)': ms(Math.max(...slow.frames)),
      };
    } finally {
      await context.close();
      agent.control.setConfig(before);
    }
  },
};
