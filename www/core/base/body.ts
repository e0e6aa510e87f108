// Shared by the page and the request worker: it imports nothing, so the worker's bundle takes in
// nothing of the page.

/** Frees the connection of an answer whose body is not read. */
export function discardBody(res: Response): void {
  try { res.body?.cancel().catch(() => {}); } catch { /* nothing to free */ }
}
