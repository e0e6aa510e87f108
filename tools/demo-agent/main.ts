// `npm start`: serve the built panel with the demo agent and print the address.
import { startDemoAgent } from './server';
import { demoConfig } from './demo-config';
import { startHaStandIn } from './ha-standin';

const port = Number(process.env.PORT || 8080);
const agent = await startDemoAgent({ port, host: process.env.HOST || '0.0.0.0', config: demoConfig() });
// A notification now and then, as a real computer would send.
agent.control.sim.eventEvery = 45_000;
console.log(`Dravole panel with the demo agent: http://localhost:${agent.port}/`);
console.log(`  as a device of its own:          http://localhost:${agent.port}/?device=monitor`);
// A stand-in for a Home Assistant server, on the next port (another origin, as a real one is).
const ha = await startHaStandIn(port + 1, process.env.HOST || '0.0.0.0');
console.log(`  Home Assistant stand-in:          http://localhost:${ha.port}/`);
