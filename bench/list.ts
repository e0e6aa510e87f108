// Every benchmark, in the order they run. Each gives named figures of one run.
import type { Bench } from './bench';
import { bootBench } from './boot';
import { deckBench, layoutBench, widgetsBench } from './layout';
import { linkBench } from './link';
import { nightBench } from './night';
import { packsBench } from './packs';
import { swipeBench } from './swipe';

export const benches: Bench[] = [
  bootBench,
  packsBench,
  layoutBench,
  widgetsBench,
  deckBench,
  linkBench,
  nightBench,
  swipeBench,
];
