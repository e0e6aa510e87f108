// Boot at the phone viewport with the main thread slowed 4×: from navigation until the first
// widget box is there with the boot flag and that frame is drawn, as the median of 5 fresh loads
// after a warm-up, against a blank page whose inline script writes the time.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { DIST } from '../test/browser/harness';
import { bootMedian, round } from './measure';
import { pagesOf12, upWith } from './pages';
import { info, ratio, type Bench } from './types';

const ms = (v: number) => `${round(v)} ms`;
const kb = (file: string) => `${round(statSync(join(DIST, file)).size / 1024, 1)} KB`;

export const bootBench: Bench = {
  name: 'boot (phone 915 × 412, device scale 2, CPU 4× slower; median of 5 fresh loads)',
  async run({ agent, base, shared }) {
    const blank = await bootMedian(`${base}/bench-blank.html`, 'window.__benchUp === true', { bridge: false });
    shared.set('blank boot', blank);

    agent.control.setConfig({});
    const fallback = await bootMedian(`${base}/`, upWith(1));

    const layout = pagesOf12(5);
    agent.control.setConfig(layout);
    const local = await bootMedian(`${base}/`, upWith(60), { cfg: layout });
    const first = await bootMedian(`${base}/`, upWith(60));
    agent.control.setConfig({});

    return [
      info('blank page, inline script writes the time', ms(blank)),
      ratio('fallback page drawn', fallback, blank, 3, ms(fallback), ms(blank)),
      ratio('5 pages × 12 widgets from the local copy', local, blank, 5, ms(local), ms(blank)),
      ratio('first start: the same 60 widgets, the layout only from the agent', first, blank, 6, ms(first), ms(blank)),
      info('main.js / style.css / controls.css / appearance.css', ['main.js', 'style.css', 'controls.css', 'appearance.css'].map(kb).join(' / ')),
    ];
  },
};
