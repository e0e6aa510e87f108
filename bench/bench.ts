// What a benchmark is: the leaf that every benchmark and the list share.
import type { DemoAgent } from '../tools/demo-agent/server';

export interface Bench { name: string; run(agent: DemoAgent): Promise<Record<string, string | number>> }
