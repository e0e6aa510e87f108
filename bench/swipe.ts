// Page swipes on pages of 12 real widgets, CPU 4× slower: the time between drawn frames while
// a real touch swipe (Chromium's touch events) turns the page and the pager snaps.
import { median, round, withLoad } from './measure';
import { pagesOf12, upWith } from './pages';
import { atMost, info, type Bench } from './types';

const SWIPES = 8;
const ms = (v: number) => round(v, 1);
/** One frame at 60 Hz; frame times come in whole frames, so the budget allows no more. */
const FRAME_MS = 16.7;
/**
 * The drawn frames' times wander a little around the display's period (16.8 ms is one frame),
 * so a time counts as more than one frame only past this much over it.
 */
const JITTER_MS = 0.5;

export const swipeBench: Bench = {
  name: 'page swipe (3 pages of 12 real widgets, touch, CPU 4× slower)',
  async run({ agent, base }) {
    const cfg = pagesOf12(3);
    agent.control.setConfig(cfg);
    try {
      return await withLoad(`${base}/`, { cfg }, async ({ page, cdp }) => {
        const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) => cdp.send('Input.dispatchTouchEvent', {
          type, touchPoints: x === undefined ? [] : [{ x, y: 200 }],
        });

        // One swipe, recording the time between drawn frames from the first touch until the
        // strip has rested on a page start for 200 ms.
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
          }, null, { polling: 'raf', timeout: 10_000 });
          return page.evaluate(() => { const g = window as any; g.__rec = false; return g.__frames as number[]; });
        }

        const pageAt = () => page.evaluate(() => {
          const p = document.getElementById('pager')!;
          return Math.round(p.scrollLeft / p.clientWidth);
        });

        await page.waitForFunction(upWith(36), null, { timeout: 20_000 });
        await page.waitForTimeout(1500);
        // Back and forth over the three pages, never past an end (that would be the wrap swipe).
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
        const worst = Math.max(...frames);
        const over = frames.filter((f) => f > FRAME_MS + JITTER_MS).length;
        return [
          atMost('swipes that turned exactly one page, short of', SWIPES - turned, 0, '', `${SWIPES - turned} (${turned} of ${SWIPES} turned)`),
          info('frame time, median', `${ms(median(frames))} ms`),
          {
            label: 'frame time, worst', value: `${ms(worst)} ms`, budget: `≤ ${FRAME_MS} ms (one frame)`,
            ok: worst <= FRAME_MS + JITTER_MS,
          },
          info('frames over one frame', `${over} of ${frames.length}`),
        ];
      });
    } finally {
      agent.control.setConfig({});
    }
  },
};
