// `npm start`'s port: a PORT that is no port, or a port that cannot be opened, gives one line
// that names it and says what to do.
import { describe, expect, it } from 'vitest';
import { listenFailure, portFrom } from '../../tools/demo-agent/port';

describe('the port of npm start', () => {
  it.each([
    [undefined, 8080], ['', 8080], ['  ', 8080], ['8081', 8081], [' 9000 ', 9000], ['1', 1], ['65535', 65535],
  ])('PORT %j listens on %i', (raw, port) => {
    expect(portFrom(raw)).toEqual({ port });
  });

  it.each(['abc', '80a', '-1', '0', '65536', '8080.5', '1e3', '0x50'])('PORT %j is refused with one line naming it', (raw) => {
    const r = portFrom(raw);
    expect('error' in r && r.error).toBe(`PORT "${raw}" is not a port number: set PORT to a number from 1 to 65535, for example: PORT=8081 npm start`);
  });

  it.each([
    [{ code: 'EADDRINUSE' }, 'Port 8080 is already in use: stop what uses it or set PORT to another port'],
    [{ code: 'EACCES' }, 'Port 8080 may not be opened by this user: set PORT to a port above 1023'],
    [new Error('no network'), 'The demo agent cannot listen on port 8080 (no network): set PORT to another port'],
  ])('a failed listen (%j) says what to do', (err, start) => {
    const line = listenFailure(err, 8080);
    expect(line.startsWith(start)).toBe(true);
    expect(line).not.toContain('\n');
  });
});
