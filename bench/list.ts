// Every benchmark, in the order they run (the baselines of the later ones come first).
import { bootBench } from './boot';
import { rebuildBench } from './rebuild';
import { familiesBench, steadyBench } from './steady';
import { packsBench } from './packs';
import { swipeBench } from './swipe';
import type { Bench } from './types';

export const benches: Bench[] = [
  bootBench,
  steadyBench,
  familiesBench,
  packsBench,
  swipeBench,
  rebuildBench,
];
