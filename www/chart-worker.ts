// Area charts drawn here, off the page's thread. A chart redrawn on the page costs a slow
// phone's main thread the drawing and the canvas's hand-over to the compositor at every
// reading; a canvas handed to this worker shows each new drawing with no work on the page.
//
// The page hands over each chart's canvas with its first drawing (`canvas` set), sends each
// drawing that differs from the last (size in device pixels, grid, series), those of one
// reading together (`batch`), and lets go of charts whose canvas is gone (`drop`).
import { paintChart, type DrawnSeries } from './core/sources/chart-paint';

interface Draw { id: number; canvas?: OffscreenCanvas; w: number; h: number; dpr: number; grid: boolean; drawn: DrawnSeries[] }
interface Drop { drop: number }
/** The drawings of one reading, in their order. */
interface Batch { batch: Draw[] }
type Message = Drop | Batch;

const scope = self as unknown as { onmessage: ((e: MessageEvent<Message>) => void) | null };
const charts = new Map<number, { canvas: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D | null }>();

scope.onmessage = (e) => {
  const m = e.data;
  if ('drop' in m) {
    charts.delete(m.drop);
    return;
  }
  if (Array.isArray(m.batch)) for (const d of m.batch) draw(d);
};

function draw(m: Draw): void {
  let c = charts.get(m.id);
  if (m.canvas) charts.set(m.id, c = { canvas: m.canvas, ctx: null });
  if (!c) return;
  const { canvas } = c;
  // Setting a size clears the canvas even when unchanged: only a new size is set.
  if (canvas.width !== m.w) canvas.width = m.w;
  if (canvas.height !== m.h) canvas.height = m.h;
  c.ctx ??= canvas.getContext('2d');
  if (!c.ctx || !Array.isArray(m.drawn)) return;
  try {
    paintChart(c.ctx, m.w, m.h, m.dpr, m.grid, m.drawn);
  } catch {
    // a drawing that fails leaves the chart as it was; the next reading draws again
  }
}

// A module, so that its names stay its own.
export {};
