// How an agent answer is read, shared by the page and the request worker: it imports nothing, so
// the worker's bundle takes in nothing of the page.

/** What an agent request gives back: the status, and the content type and body of a success. */
export interface Reply { status: number; type: string; text: string }

/** How a picture's body comes back: as it came, or decoded. */
export type PictureKind = 'blob' | 'bitmap';

/**
 * A picture answer: 204 with nothing; another success with the picture (`undecodable` when it
 * could not be decoded); any other status with its body's text.
 */
export interface PictureReply extends Reply { blob?: Blob; bitmap?: ImageBitmap; undecodable?: boolean }

/** Frees the connection of an answer whose body is not read. */
export function discardBody(res: Response): void {
  try { res.body?.cancel().catch(() => {}); } catch { /* nothing to free */ }
}

/** Frees a decoded picture that nobody shows (one already closed stays so). */
export function closeBitmap(b: ImageBitmap | null | undefined): void {
  try { b?.close?.(); } catch { /* already closed */ }
}

/**
 * Reads an answer: a success's content type and text, or only the status (the error body is not
 * read). A `picture` ask reads as a picture instead. Null when the request was given up while
 * its picture was decoded: nobody takes the picture then, so its memory goes at once.
 */
export async function readAnswer(res: Response, picture?: PictureKind, signal?: AbortSignal): Promise<PictureReply | null> {
  const status = res.status;
  if (picture) {
    if (status === 204) { discardBody(res); return { status, type: '', text: '' }; }
    if (status < 200 || status > 299) return { status, type: '', text: await res.text() };
  } else if (status < 200 || status > 299) {
    discardBody(res);
    return { status, type: '', text: '' };
  }
  const type = res.headers.get('content-type') || '';
  if (!picture) return { status, type, text: await res.text() };
  const blob = await res.blob();
  if (picture === 'blob') return { status, type, text: '', blob };
  let bitmap: ImageBitmap;
  try { bitmap = await createImageBitmap(blob); } catch { return { status, type, text: '', undecodable: true }; }
  if (signal?.aborted) { closeBitmap(bitmap); return null; }
  return { status, type, text: '', bitmap };
}
