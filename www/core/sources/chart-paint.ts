// The area chart's pixels, drawn on the page's canvas or on one handed to the chart worker: the
// same strokes either way. No imports, so that the worker's bundle holds nothing else.

/**
 * One series as drawn: its points in device pixels as x, y pairs one after the other (a typed
 * array goes to the worker as one copy, where pairs of their own were taken apart one by one),
 * and its colour as "#" and six hex digits.
 */
export interface DrawnSeries { xy: Float64Array; col: string }

/** The part of a 2D context (the page's or a worker's) that the chart uses. */
export interface ChartContext {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineJoin: CanvasLineJoin;
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
  fill(): void;
  stroke(): void;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient;
}

/** Clears the canvas and draws the grid (if asked), all fills and then all lines. */
export function paintChart(ctx: ChartContext, w: number, h: number, dpr: number, grid: boolean,
  drawn: readonly DrawnSeries[]): void {
  ctx.clearRect(0, 0, w, h);
  if (grid) {
    ctx.strokeStyle = 'rgba(255,255,255,0.06)';
    ctx.lineWidth = 1;
    ctx.beginPath();
    for (const f of [0.25, 0.5, 0.75]) {
      const y = Math.floor(h * f) + 0.5;
      ctx.moveTo(0, y);
      ctx.lineTo(w, y);
    }
    ctx.stroke();
  }
  for (const { xy, col } of drawn) {
    if (xy.length < 2) continue;
    const grad = ctx.createLinearGradient(0, 0, 0, h);
    grad.addColorStop(0, col + '55');
    grad.addColorStop(1, col + '00');
    ctx.fillStyle = grad;
    ctx.beginPath();
    ctx.moveTo(xy[0], h);
    for (let i = 0; i + 1 < xy.length; i += 2) ctx.lineTo(xy[i], xy[i + 1]);
    ctx.lineTo(xy[xy.length - 2], h);
    ctx.closePath();
    ctx.fill();
  }
  for (const { xy, col } of drawn) {
    if (xy.length < 2) continue;
    ctx.strokeStyle = col;
    ctx.lineWidth = 1.6 * dpr;
    ctx.lineJoin = 'round';
    ctx.beginPath();
    ctx.moveTo(xy[0], xy[1]);
    for (let i = 2; i + 1 < xy.length; i += 2) ctx.lineTo(xy[i], xy[i + 1]);
    ctx.stroke();
  }
}
