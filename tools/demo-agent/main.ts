// `npm start`: serve the built panel with the demo agent and print the address.
import { networkInterfaces } from 'node:os';
import { startDemoAgent, type DemoAgent } from './server';
import { demoConfig } from './demo-config';
import { listenFailure, portFrom } from './port';
import { startHaStandIn } from './ha-standin';

const asked = portFrom(process.env.PORT);
if ('error' in asked) {
  console.error(asked.error);
  process.exit(1);
}
const port = asked.port;

let agent: DemoAgent;
try {
  agent = await startDemoAgent({ port, host: process.env.HOST || '0.0.0.0', config: demoConfig() });
} catch (err) {
  console.error(listenFailure(err, port));
  process.exit(1);
}
// A notification now and then, as a real computer would send.
agent.control.sim.eventEvery = 45_000;
console.log(`Dravole panel with the demo agent: http://localhost:${agent.port}/`);
console.log(`  as a device of its own:          http://localhost:${agent.port}/?device=monitor`);
// It listens on every interface: a phone on the same network opens one of these.
for (const list of Object.values(networkInterfaces())) {
  for (const a of list ?? []) {
    if (a.family === 'IPv4' && !a.internal) console.log(`  from another device here:        http://${a.address}:${agent.port}/`);
  }
}
// A stand-in for a Home Assistant server, on the next port (another origin, as a real one is).
try {
  const ha = await startHaStandIn(port + 1, process.env.HOST || '0.0.0.0');
  console.log(`  Home Assistant stand-in:          http://localhost:${ha.port}/`);
} catch (err) {
  // The panel runs without it; only the dashboard widget stays empty.
  console.error(listenFailure(err, port + 1));
}
