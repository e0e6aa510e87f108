// The port `npm start` listens on, and what to tell a new user when it cannot: one line that
// names the port and says what to do, never a stack trace.

const EXAMPLE = 'for example: PORT=8081 npm start';

/** The port from `PORT` (8080 when unset or empty), or the line to print when it is no port. */
export function portFrom(raw: string | undefined): { port: number } | { error: string } {
  const text = (raw ?? '').trim();
  if (text === '') return { port: 8080 };
  const n = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isInteger(n) || n < 1 || n > 65535) {
    return { error: `PORT "${raw}" is not a port number: set PORT to a number from 1 to 65535, ${EXAMPLE}` };
  }
  return { port: n };
}

/** The line to print when listening on `port` failed. */
export function listenFailure(err: unknown, port: number): string {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'EADDRINUSE') {
    return `Port ${port} is already in use: stop what uses it or set PORT to another port, ${EXAMPLE}`;
  }
  if (code === 'EACCES') {
    return `Port ${port} may not be opened by this user: set PORT to a port above 1023, ${EXAMPLE}`;
  }
  const why = err instanceof Error ? err.message : String(err);
  return `The demo agent cannot listen on port ${port} (${why}): set PORT to another port, ${EXAMPLE}`;
}
