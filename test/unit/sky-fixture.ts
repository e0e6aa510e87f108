// Shared by the tests of the sky family and the time family's personal widgets: fresh core
// modules with both families loaded, a recording shell bridge, a small language engine (with
// the widget catalogue) and layouts built through the real host.
import { vi } from 'vitest';

type Config = typeof import('../../www/core/base/config');
type Host = typeof import('../../www/core/host/host');
type Core = typeof import('../../www/core/index');
type Registry = typeof import('../../www/registry');

export interface Env {
  config: Config;
  host: Host;
  core: Core;
  W: Registry['W'];
  sky: typeof import('../../www/widgets/sky/index');
  bridgeCalls: Array<[string, ...unknown[]]>;
}

export const TEXTS: Record<string, string> = {
  'w.loading': 'Loading…',
  'w.weatherUnavailable': 'Weather unavailable',
  'w.unavailable': 'Unavailable',
  'w.euroAqi': 'European AQI',
  'w.risesIn': 'rises in {dur}',
  'w.afterSunset': 'after sunset',
  'w.lightLeft': '{dur} of light left',
  'w.day': 'Day',
  'w.tapToStart': 'Tap to start',
  'time.today': 'Today',
  'time.min': '{m} min',
  'time.hMin': '{h} h {m} min',
  'time.dH': '{d} d {h} h',
};

/** Catalogue translations the engine holds (none by default: English stays). */
export const CATALOGUE: Record<string, string> = {};

export interface LoadOptions { locale?: string; preview?: boolean }

/** Fresh modules: the shell and the language engine first, then the core and the families. */
export async function loadFamilies({ locale = 'en-GB', preview = false }: LoadOptions = {}): Promise<Env> {
  vi.resetModules();
  vi.doUnmock('../../www/core/base/env');
  if (preview) vi.doMock('../../www/core/base/env', () => ({ PREVIEW: true }));
  localStorage.clear();
  document.body.innerHTML = '<div id="pager" class="pager"></div><div id="toast" class="toast"></div>';
  const bridgeCalls: Env['bridgeCalls'] = [];
  const win = window as any;
  win.__dravoleKey = 'k';
  win.Android = {
    is24Hour: () => true,
    haptic: (...a: unknown[]) => { bridgeCalls.push(['haptic', ...a.slice(1)]); },
    buzz: (...a: unknown[]) => { bridgeCalls.push(['buzz', ...a.slice(1)]); },
  };
  win.DravoleI18n = {
    t: (k: string, vars?: Record<string, unknown>) => (TEXTS[k] ?? k).replace(/\{(\w+)\}/g, (_, n) => String(vars?.[n])),
    tp: (s: string) => s,
    tc: (s: string) => CATALOGUE[s] ?? s,
    getLang: () => 'en',
    getLocale: () => locale,
  };
  const config = await import('../../www/core/base/config');
  const { W } = await import('../../www/registry');
  const core = await import('../../www/core/index');
  const host = await import('../../www/core/host/host');
  await import('../../www/widgets/time/index');
  const sky = await import('../../www/widgets/sky/index');
  return { config, host, core, W, sky, bridgeCalls };
}

/** Builds one page with the widgets (and configuration blocks) through the real host. */
export function build(env: Env, widgets: unknown[], extra: Record<string, unknown> = {}): void {
  env.config.setCfg(env.config.mergeConfig({ pages: [{ id: 'p', title: 'P', widgets }], ...extra }));
  env.host.buildLayout();
}

export const box = (type: string, i = 0): HTMLElement =>
  document.querySelectorAll<HTMLElement>(`#pager .w-${type}`)[i];

export const text = (root: ParentNode, sel: string): string | null => root.querySelector(sel)?.textContent ?? null;
