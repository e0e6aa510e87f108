// The camera family: the type `camera`, the newest picture of an IP camera that the agent
// captures on the computer. The agent keeps a camera running only while widgets ask, so this
// one asks only while it is seen, one picture at a time. A new picture is decoded before the
// hidden one of two layers takes it and the layers swap, so no blank frame shows between
// pictures; each picture's memory is freed once its layer takes a newer one or the view is
// cleared.
import { W, type WidgetDefinition, type WidgetInstance } from '../../registry';
import { askPicture, cfg, closeBitmap, decoded, h, isRecord, shownOnPage, t, type PictureReply } from '../../core/index';

type Rec = Record<string, any>;

export const DEFAULT_FPS = 5;
const DEADLINE_MS = 8000;
const OFFLINE_WAIT_MS = 3000;
const STATE_WAIT_MS = 1500;
const SETUP_WAIT_MS = 5000;

/** The agent's reasons for having no picture, and their texts. */
export const STATES: Readonly<Record<string, string>> = Object.freeze({
  pick: 'w.camera.pick',
  starting: 'w.camera.starting',
  'no-ffmpeg': 'w.camera.noFfmpeg',
  unreachable: 'w.camera.unreachable',
  login: 'w.camera.login',
  'no-picture': 'w.camera.noPicture',
  busy: 'w.camera.busy',
  unknown: 'w.camera.save',
});

/** Milliseconds between requests for camera `id` under the configuration's `cameras`. */
export function cameraInterval(cameras: unknown, id: unknown): number {
  const list = Array.isArray(cameras) ? cameras : [];
  const cam = list.find((c) => isRecord(c) && c.id !== undefined && c.id === id);
  const n = isRecord(cam) ? Number(cam.fps) : NaN;
  const fps = Number.isFinite(n) && n !== 0 ? n : DEFAULT_FPS;
  return 1000 / Math.min(10, Math.max(1, fps));
}

/** The text key of a state answer; anything not listed reads as "no picture". */
export function stateKey(state: unknown): string {
  return typeof state === 'string' && Object.prototype.hasOwnProperty.call(STATES, state) ? STATES[state] : 'w.camera.noPicture';
}

/** The wait after a state answer: the ones the user must act on are asked again less often. */
export function stateWait(state: unknown): number {
  return state === 'pick' || state === 'unknown' ? SETUP_WAIT_MS : STATE_WAIT_MS;
}


// A body read or a wait that also ends when the exchange is cancelled.
function orAbort<T>(p: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(new Error('timeout'));
    if (signal.aborted) { onAbort(); return; }
    signal.addEventListener('abort', onAbort, { once: true });
    p.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

function revoke(url: string): void {
  try { URL.revokeObjectURL(url); } catch { /* nothing held */ }
}

/**
 * Two canvas layers that take pictures already decoded (off the page's thread where the
 * request worker runs): no object address, no decoding by the layer, and the picture moves
 * into the canvas without a copy. None where the web view lacks what this needs; the layers
 * are then pictures (`img`) that decode what they are given.
 */
function canvasLayers(cls: string): Array<[HTMLCanvasElement, ImageBitmapRenderingContext]> | null {
  if (typeof createImageBitmap !== 'function') return null;
  const out: Array<[HTMLCanvasElement, ImageBitmapRenderingContext]> = [];
  for (let i = 0; i < 2; i++) {
    const c = h('canvas', cls);
    let ctx: ImageBitmapRenderingContext | null = null;
    try { ctx = c.getContext('bitmaprenderer'); } catch { ctx = null; }
    if (!ctx) return null;
    out.push([c, ctx]);
  }
  return out;
}

const camera: WidgetDefinition = {
  needs: ['tick'],
  create(box, ctx): WidgetInstance {
    const o: Rec = isRecord(ctx.o) ? ctx.o : {};
    const fit = o.fit === 'contain' ? 'contain' : 'cover';
    const address = `${String(ctx.page?.id ?? '')}/${String(ctx.w?.id ?? '')}`;
    const path = `/camera?widget=${encodeURIComponent(address)}`;

    box.classList.add('cam');
    const cls = `cam-img cam-${fit}`;
    const canvases = canvasLayers(cls);
    const picture = (): HTMLImageElement => {
      const img = h('img', cls);
      img.alt = '';
      img.decoding = 'async';
      return img;
    };
    const layers: [HTMLElement, HTMLElement] = canvases ? [canvases[0][0], canvases[1][0]] : [picture(), picture()];
    const note = h('div', 'empty cam-note', t('w.camera.starting'));
    box.append(layers[0], layers[1]);
    const caption = typeof o.caption === 'string' ? o.caption.trim() : '';
    if (caption) box.append(h('div', 'cam-cap', caption));
    box.append(note);

    let alive = true;
    let looping = false;
    let front: 0 | 1 = 0;
    let inflight: AbortController | null = null;
    // Whether each layer holds a picture, and the object address behind each picture layer's.
    const holds: [boolean, boolean] = [false, false];
    const held: [string | null, string | null] = [null, null];
    let sleepTimer: ReturnType<typeof setTimeout> | undefined;
    let wake: (() => void) | null = null;

    const seen = (): boolean =>
      alive && box.isConnected && document.visibilityState !== 'hidden'
      && !document.body.classList.contains('night') && shownOnPage(ctx.page, box);

    function showNote(key: string): void {
      const text = key ? t(key) : '';
      // Written only when it changes: a steady stream of pictures leaves the note alone.
      if (note.textContent !== text) note.textContent = text;
      if (note.hidden !== !text) note.hidden = !text;
    }

    function clearLayer(i: 0 | 1): void {
      layers[i].classList.remove('on');
      if (canvases) {
        // the canvas lets its picture go
        if (holds[i]) canvases[i][1].transferFromImageBitmap(null);
      } else {
        layers[i].removeAttribute('src');
        const url = held[i];
        held[i] = null;
        if (url) revoke(url);
      }
      holds[i] = false;
    }

    function clear(): void {
      clearLayer(0);
      clearLayer(1);
    }

    // The filled back layer comes to the front in one frame.
    function swap(back: 0 | 1): void {
      holds[back] = true;
      layers[back].classList.add('on');
      layers[front].classList.remove('on');
      front = back;
      showNote('');
    }

    const interval = (): number => cameraInterval(cfg.cameras, o.camera);

    function offline(): number {
      if (!alive) return 0;
      clear();
      showNote('w.offline');
      return OFFLINE_WAIT_MS;
    }

    function noPicture(): number {
      clear();
      showNote('w.camera.noPicture');
      return interval();
    }

    // A decoded picture into the back canvas, unless the widget went out of sight meanwhile.
    function showBitmap(bitmap: ImageBitmap | undefined): number {
      if (!alive || !canvases) { closeBitmap(bitmap); return 0; }
      if (!bitmap) return noPicture();
      // Out of sight the new picture is dropped; the loop ends and clears the view.
      if (!seen()) { closeBitmap(bitmap); return 0; }
      const back: 0 | 1 = front === 0 ? 1 : 0;
      const [c, g] = canvases[back];
      // The canvas takes the picture's size, so that the fit keeps the picture's proportions.
      if (c.width !== bitmap.width) c.width = bitmap.width;
      if (c.height !== bitmap.height) c.height = bitmap.height;
      // This frees the back layer's previous picture.
      g.transferFromImageBitmap(bitmap);
      swap(back);
      return interval();
    }

    // An encoded picture into the back picture layer, decoded there before the swap.
    async function showBlob(blob: Blob | undefined, signal: AbortSignal): Promise<number> {
      if (!alive) return 0;
      if (!blob) return noPicture();
      const back: 0 | 1 = front === 0 ? 1 : 0;
      const img = layers[back] as HTMLImageElement;
      const url = URL.createObjectURL(blob);
      // Decoded apart from the layers, the picture is ready the moment the hidden layer
      // takes it, so the change costs the page one frame instead of two; should the engine
      // not have it at hand, the hidden layer decodes it itself.
      const probe = new Image();
      probe.decoding = 'async';
      probe.src = url;
      let ok = await decoded(probe, signal);
      if (ok && alive) {
        img.src = url;
        if (!img.complete) ok = await decoded(img, signal);
      }
      const drop = (): void => {
        if (img.getAttribute('src') === url) img.removeAttribute('src');
        revoke(url);
      };
      if (!alive) { drop(); return 0; }
      if (!ok) { drop(); return noPicture(); }
      // Out of sight the new picture is dropped; the loop ends and clears the view.
      if (!seen()) { drop(); return 0; }
      const before = held[back];
      held[back] = url;
      if (before && before !== url) revoke(before);
      // Both pictures are decoded: the swap happens in one frame.
      swap(back);
      return interval();
    }

    async function exchange(): Promise<number> {
      const ctl = new AbortController();
      inflight = ctl;
      const timer = setTimeout(() => ctl.abort(), DEADLINE_MS);
      const fresh = !holds[front];
      try {
        let r: PictureReply;
        try {
          r = await orAbort(askPicture(fresh ? path + '&fresh=true' : path, canvases ? 'bitmap' : 'blob', ctl.signal), ctl.signal);
        } catch {
          return offline();
        }
        if (r.status === 204) return interval();
        if (r.status >= 200 && r.status < 300) {
          if (canvases) return showBitmap(r.undecodable ? undefined : r.bitmap);
          return await showBlob(r.blob, ctl.signal);
        }
        let state: unknown;
        try {
          const body = JSON.parse(r.text);
          state = isRecord(body) ? body.state : undefined;
        } catch { state = undefined; }
        if (!alive) return 0;
        clear();
        showNote(stateKey(state));
        return stateWait(state);
      } finally {
        clearTimeout(timer);
        if (inflight === ctl) inflight = null;
      }
    }

    function pause(ms: number): Promise<void> {
      return new Promise((resolve) => {
        wake = resolve;
        sleepTimer = setTimeout(() => { sleepTimer = undefined; wake = null; resolve(); }, ms);
      });
    }

    async function loop(): Promise<void> {
      looping = true;
      try {
        while (seen()) {
          const start = Date.now();
          const wait = await exchange();
          if (!seen()) break;
          // A slow exchange shortens the following wait, keeping the rate.
          await pause(Math.max(0, wait - (Date.now() - start)));
        }
      } finally {
        looping = false;
      }
      if (!alive) return;
      if (!seen()) {
        clear();
        showNote('w.camera.starting');
      }
    }

    return {
      update(kind) {
        if (kind !== 'tick' || looping || !seen()) return;
        void loop();
      },
      destroy() {
        alive = false;
        try { inflight?.abort(); } catch { /* already over */ }
        clearTimeout(sleepTimer);
        sleepTimer = undefined;
        const w = wake;
        wake = null;
        w?.();
        clear();
      },
    };
  },
};

W.camera = camera;
