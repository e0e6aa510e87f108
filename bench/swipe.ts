// Page swipes on pages of 12 real widgets, CPU 4× slower: the time between drawn frames while
// a real touch swipe (Chromium's touch events) turns the page and the pager snaps. The frames
// are timed on the page's main thread; more swipes, traced, then count the compositor's own
// frames that were dropped while the strip moved, which is what the screen shows: the strip
// scrolls and snaps on the compositor, so a late main-thread frame is not always a lost one.
import { median, round, traced, withLoad } from './measure';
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
        async function swipe(from: number, to: number, timed = true): Promise<number[]> {
          if (timed) await page.evaluate(() => {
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
          }, null, { polling: timed ? 'raf' : 50, timeout: 10_000 });
          if (!timed) return [];
          return page.evaluate(() => { const g = window as any; g.__rec = false; return g.__frames as number[]; });
        }

        /** Back and forth over the three pages, never past an end (that would be the wrap swipe). */
        async function swipes(timed: boolean): Promise<{ frames: number[]; turned: number }> {
          const frames: number[] = [];
          let turned = 0;
          let dir = 1;
          for (let i = 0; i < SWIPES; i++) {
            const startAt = await pageAt();
            if (startAt === 0) dir = 1;
            if (startAt === 2) dir = -1;
            frames.push(...await swipe(dir > 0 ? 760 : 160, dir > 0 ? 160 : 760, timed));
            if ((await pageAt()) === startAt + dir) turned++;
            // the rest's own work, away from the next swipe
            if (!timed) await page.waitForTimeout(700);
          }
          return { frames, turned };
        }

        const pageAt = () => page.evaluate(() => {
          const p = document.getElementById('pager')!;
          return Math.round(p.scrollLeft / p.clientWidth);
        });

        await page.waitForFunction(upWith(36), null, { timeout: 20_000 });
        await page.waitForTimeout(1500);
        const { frames, turned } = await swipes(true);
        const worst = Math.max(...frames);
        const over = frames.filter((f) => f > FRAME_MS + JITTER_MS).length;

        // The compositor's frames from the first scroll of each swipe to the end of its snap.
        const { events } = await traced(cdp, 'cc,benchmark,input', () => swipes(false));
        events.sort((a, b) => a.ts - b.ts);
        let moving = false;
        let shown = 0;
        let dropped = 0;
        for (const e of events) {
          if (e.name === 'InputHandler::ScrollBegin') moving = true;
          else if (e.name === 'InputHandler::ScrollOffsetAnimationFinished') moving = false;
          else if (moving && e.name === 'PipelineReporter' && e.ph === 'b') {
            const state = e.args?.frame_reporter?.state;
            if (state === 'STATE_DROPPED') dropped++;
            else if (state === 'STATE_PRESENTED_ALL' || state === 'STATE_PRESENTED_PARTIAL') shown++;
          }
        }
        return [
          atMost('swipes that turned exactly one page, short of', SWIPES - turned, 0, '', `${SWIPES - turned} (${turned} of ${SWIPES} turned)`),
          info('frame time, median', `${ms(median(frames))} ms`),
          {
            label: 'frame time, worst', value: `${ms(worst)} ms`, budget: `≤ ${FRAME_MS} ms (one frame)`,
            ok: worst <= FRAME_MS + JITTER_MS,
          },
          info('frames over one frame', `${over} of ${frames.length}`),
          info('  compositor frames dropped while the strip moved', `${dropped} of ${dropped + shown}`),
        ];
      });
    } finally {
      agent.control.setConfig({});
    }
  },
};
