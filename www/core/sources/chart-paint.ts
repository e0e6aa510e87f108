// The area chart's pixels, drawn on the page's canvas or on one handed to the chart worker: the
// same strokes either way. No imports, so that the worker's bundle holds nothing else.

/** One series as drawn: its points in device pixels and its colour as "#" and six hex digits. */
export interface DrawnSeries { pts: Array<[number, number]>; col: string }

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
  for (const { pts, col } of drawn) {
    const grad = ctx.createLinearGradient(0, 0, 0, h);
    grad.addColorStop(0, col + '55');
    grad.addColorStop(1, col + '00');
    ctx.fillStyle = grad;
    ctx.beginPath();
    ctx.moveTo(pts[0][0], h);
    for (const [x, y] of pts) ctx.lineTo(x, y);
    ctx.lineTo(pts[pts.length - 1][0], h);
    ctx.closePath();
    ctx.fill();
  }
  for (const { pts, col } of drawn) {
    ctx.strokeStyle = col;
    ctx.lineWidth = 1.6 * dpr;
    ctx.lineJoin = 'round';
    ctx.beginPath();
    pts.forEach(([x, y], i) => (i ? ctx.lineTo(x, y) : ctx.moveTo(x, y)));
    ctx.stroke();
  }
}
