// Boot at the phone viewport with the main thread slowed 4×: from navigation until the first
// widget box is there with the boot flag and that frame is drawn, as the median of 5 fresh loads
// after a warm-up, against a blank page whose inline script writes the time, loaded in turn with
// them (each figure beside the blank page's median of its own turns).
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { DIST } from '../test/browser/harness';
import { bootPaired, round } from './measure';
import { pagesOf12, upWith } from './pages';
import { info, ratio, type Bench } from './types';

const ms = (v: number) => `${round(v)} ms`;
const kb = (file: string) => `${round(statSync(join(DIST, file)).size / 1024, 1)} KB`;

export const bootBench: Bench = {
  name: 'boot (phone 915 × 412, device scale 2, CPU 4× slower; median of 5 fresh loads, each beside a load of the blank page)',
  async run({ agent, base }) {
    const blank = { url: `${base}/bench-blank.html`, ready: 'window.__benchUp === true', o: { bridge: false } };

    agent.control.setConfig({});
    const fallback = await bootPaired(`${base}/`, upWith(1), {}, blank);

    const layout = pagesOf12(5);
    agent.control.setConfig(layout);
    const local = await bootPaired(`${base}/`, upWith(60), { cfg: layout }, blank);
    const first = await bootPaired(`${base}/`, upWith(60), {}, blank);
    agent.control.setConfig({});

    return [
      ratio('fallback page drawn', fallback.got, fallback.base, 3, ms(fallback.got), ms(fallback.base)),
      ratio('5 pages × 12 widgets from the local copy', local.got, local.base, 5, ms(local.got), ms(local.base)),
      ratio('first start: the same 60 widgets, the layout only from the agent', first.got, first.base, 6, ms(first.got), ms(first.base)),
      info('main.js / style.css / controls.css / appearance.css', ['main.js', 'style.css', 'controls.css', 'appearance.css'].map(kb).join(' / ')),
    ];
  },
};
