// Shared by the meter and processes widget tests: the core's public face made of the real data,
// metric, text, format and element modules, with stand-ins for page navigation, the process
// sheet and feedback that record what they are asked; an English engine with the real tables;
// and canvases with a shown size whose drawing context records every path; widgets mounted in a
// box on the page and ended after the test.
import type { WidgetDefinition, WidgetInstance } from '../../www/registry';
import { EN_PANEL } from '../../www/i18n/en-panel';
import { EN_WIDGETS } from '../../www/i18n/en-widgets';

const TEXTS: Record<string, string> = { ...EN_PANEL, ...EN_WIDGETS };
const fill = (s: string, vars?: Record<string, unknown>) =>
  s.replace(/\{(\w+)\}/g, (m, k: string) => (vars && k in vars ? String(vars[k]) : m));

/** The language engine the core finds as it loads: English keyed texts, literals as given. */
export function installEngine(): void {
  (window as any).DravoleI18n = {
    t: (key: string, vars?: Record<string, unknown>) => fill(TEXTS[key] ?? key, vars),
    tp: (s: string) => s,
    getLang: () => 'en',
    getLocale: () => 'en-GB',
  };
}

type Sort = 'cpu' | 'mem';

/** What the stand-ins were asked, and the navigation state they keep. */
export const world = {
  calls: [] as Array<[string, ...unknown[]]>,
  sort: 'cpu' as Sort,
  hasPage: true,
  sorters: [] as Array<(s: Sort) => void>,
};

export function resetWorld(): void {
  world.calls.length = 0;
  world.sort = 'cpu';
  world.hasPage = true;
  world.sorters = [];
}

export function called(name: string): unknown[][] {
  return world.calls.filter((c) => c[0] === name).map((c) => c.slice(1));
}

const rec = (name: string) => (...args: unknown[]) => { world.calls.push([name, ...args]); };

// The navigation's contract for the processes page: a sorter is called at once, the newest
// registration is the one called, and registering gives the function that withdraws it.
const nav = {
  hasProcessesPage: () => world.hasPage,
  currentProcessesSort: () => world.sort,
  gotoProcesses: (sort: unknown = 'cpu') => {
    world.calls.push(['gotoProcesses', sort]);
    world.sort = sort === 'mem' ? 'mem' : 'cpu';
    world.sorters[world.sorters.length - 1]?.(world.sort);
  },
  registerProcessesSorter: (fn: (s: Sort) => void) => {
    world.sorters.push(fn);
    fn(world.sort);
    return () => { world.sorters = world.sorters.filter((f) => f !== fn); };
  },
};

/** The vi.mock factory of www/core/index. */
export async function coreFace(): Promise<Record<string, unknown>> {
  installEngine();
  const mods: Array<Record<string, unknown>> = [
    await import('../../www/core/base/agent'), await import('../../www/core/base/config'), await import('../../www/core/base/store'),
    await import('../../www/core/host/data'), await import('../../www/core/base/dom'), await import('../../www/core/base/text'),
    await import('../../www/core/base/format'), await import('../../www/core/sources/metrics'),
    nav,
    {
      haptic: rec('haptic'),
      openSheet: rec('openSheet'),
      fillIcon: rec('fillIcon'),
      setKeyFace: rec('setKeyFace'),
    },
  ];
  // Live bindings are read through, as the real re-exports do.
  const face: Record<string, unknown> = {};
  for (const m of mods) for (const k of Object.keys(m)) Object.defineProperty(face, k, { get: () => m[k], enumerable: true, configurable: true });
  return face;
}

// --- canvases ---------------------------------------------------------------------------------

export interface Stroke { path: Array<[number, number]>; style: unknown }

const strokes = new WeakMap<HTMLCanvasElement, Stroke[]>();
let shown = { w: 200, h: 100 };

/** Every canvas shows at this size (in CSS pixels; the device pixel ratio is 1). */
export function canvasSize(w: number, h: number): void { shown = { w, h }; }

/** The lines stroked on a canvas since its last clear. */
export function strokesOf(canvas: HTMLCanvasElement): Stroke[] {
  return strokes.get(canvas) ?? [];
}

/** Canvases get a shown size and a context that records the lines they stroke. */
export function installCanvas(): void {
  // The browser's size observer reports an observed element after the next layout; happy-dom
  // lays nothing out, so this one reports at once.
  globalThis.ResizeObserver = class {
    constructor(private readonly cb: ResizeObserverCallback) {}
    observe(el: Element): void {
      const e = el as HTMLElement;
      this.cb([{ target: el, contentRect: { width: e.clientWidth, height: e.clientHeight } } as unknown as ResizeObserverEntry], this as unknown as ResizeObserver);
    }
    unobserve(): void {}
    disconnect(): void {}
  } as unknown as typeof ResizeObserver;
  const proto = HTMLCanvasElement.prototype as any;
  Object.defineProperty(proto, 'clientWidth', { get: () => shown.w, configurable: true });
  Object.defineProperty(proto, 'clientHeight', { get: () => shown.h, configurable: true });
  proto.getContext = function (this: HTMLCanvasElement) {
    const canvas = this;
    let path: Array<[number, number]> = [];
    const ctx: any = {
      fillStyle: '#000000', strokeStyle: '#000000', lineWidth: 1, lineJoin: 'miter',
      clearRect: () => strokes.set(canvas, []),
      beginPath: () => { path = []; },
      moveTo: (x: number, y: number) => path.push([x, y]),
      lineTo: (x: number, y: number) => path.push([x, y]),
      closePath: () => {},
      fill: () => {},
      stroke: () => strokes.get(canvas)?.push({ path: path.slice(), style: ctx.strokeStyle }),
      createLinearGradient: () => ({ addColorStop: () => {} }),
    };
    return ctx;
  };
}

/** Gives an element a laid-out size (happy-dom lays nothing out). */
export function sized<T extends HTMLElement>(el: T, w: number, h: number): T {
  Object.defineProperty(el, 'clientWidth', { value: w, configurable: true });
  Object.defineProperty(el, 'clientHeight', { value: h, configurable: true });
  return el;
}

export interface Mounted { box: HTMLElement; inst: WidgetInstance }
const live: Mounted[] = [];

/** Creates a widget of `type` in `box`, put on the page; `unmountAll` ends it after the test. */
export function mountIn(box: HTMLElement, def: WidgetDefinition, type: string, o: Record<string, unknown>): Mounted {
  document.body.append(box);
  const inst = def.create(box, { page: { id: 'p', widgets: [] } as any, w: { id: 'x', type } as any, o, box }) || {};
  const m = { box, inst };
  live.push(m);
  return m;
}

export function unmountAll(): void {
  for (const m of live.splice(0)) { m.inst.destroy?.(); m.box.remove(); }
}
