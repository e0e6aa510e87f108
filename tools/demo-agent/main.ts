// `npm start`: serve the built panel with the demo agent and print the address.
import { startDemoAgent } from './server';
import { demoConfig } from './demo-config';

const port = Number(process.env.PORT || 8080);
const agent = await startDemoAgent({ port, host: process.env.HOST || '0.0.0.0', config: demoConfig() });
// A notification now and then, as a real computer would send.
agent.control.sim.eventEvery = 45_000;
console.log(`Dravole panel with the demo agent: http://localhost:${agent.port}/`);
console.log(`  as a device of its own:          http://localhost:${agent.port}/?device=monitor`);
