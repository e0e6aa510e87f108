// Every benchmark, in the order they run. Each gives named figures of one run.
import type { DemoAgent } from '../tools/demo-agent/server';
import { bootBench } from './boot';
import { deckBench, layoutBench, widgetsBench } from './layout';
import { linkBench } from './link';
import { nightBench } from './night';
import { swipeBench } from './swipe';

export interface Bench { name: string; run(agent: DemoAgent): Promise<Record<string, string | number>> }

export const benches: Bench[] = [
  bootBench,
  layoutBench,
  widgetsBench,
  deckBench,
  linkBench,
  nightBench,
  swipeBench,
];
