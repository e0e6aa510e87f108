// `npm run bench`: figures of one run each, printed as a table.
import { closeBrowser } from '../test/browser/harness';
import { startAgent } from '../test/browser/harness';
import { benches } from './list';

const agent = await startAgent();
let failed = false;
try {
  for (const b of benches) {
    try {
      const figures = await b.run(agent);
      console.log(`\n${b.name}`);
      for (const [k, v] of Object.entries(figures)) console.log(`  ${k.padEnd(48)} ${v}`);
    } catch (err) {
      failed = true;
      console.log(`\n${b.name}\n  failed: ${err instanceof Error ? err.message : err}`);
    }
  }
} finally {
  await closeBrowser();
  await agent.close();
}
process.exit(failed ? 1 : 0);
