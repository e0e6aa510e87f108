// Shared by the basic family's tests: fresh core modules with the family loaded, a recording
// shell bridge, a small language engine, and layouts built through the real host.
import { vi } from 'vitest';

type Config = typeof import('../../www/core/base/config');
type Host = typeof import('../../www/core/host/host');
type Core = typeof import('../../www/core/index');
type Registry = typeof import('../../www/registry');
type Shared = typeof import('../../www/widgets/basic/shared');

export interface Env {
  config: Config;
  host: Host;
  core: Core;
  W: Registry['W'];
  shared: Shared;
  bridgeCalls: Array<[string, ...unknown[]]>;
}

/** What the fake shell answers; tests change it between calls. */
export const shell = {
  is24: true,
  battery: { level: 80, plugged: false } as Record<string, unknown>,
  transport: 'usb',
};

export const TEXTS: Record<string, string> = {
  'w.loading': 'Loading…',
  'w.weatherUnavailable': 'Weather unavailable',
  'time.today': 'Today',
  'panel.connecting': 'Connecting…',
  'panel.pcNotConnected': 'PC not connected',
  'status.usb': 'USB',
  'status.wiFi': 'Wi-Fi',
  'wx.partlyCloudy': 'Partly cloudy',
  'wx.feelsLike': 'feels {deg}°',
};

/** Fresh modules: the shell and the language engine first, then the core and the family. */
export async function loadFamily(locale = 'en-US'): Promise<Env> {
  vi.resetModules();
  localStorage.clear();
  document.body.innerHTML = '<div id="pager" class="pager"></div>';
  const bridgeCalls: Env['bridgeCalls'] = [];
  const win = window as any;
  win.__dravoleKey = 'k';
  win.Android = {
    is24Hour: () => shell.is24,
    battery: () => JSON.stringify(shell.battery),
    transport: () => shell.transport,
    haptic: (...a: unknown[]) => { bridgeCalls.push(['haptic', ...a.slice(1)]); },
    buzz: (...a: unknown[]) => { bridgeCalls.push(['buzz', ...a.slice(1)]); },
  };
  win.DravoleI18n = {
    t: (k: string, vars?: Record<string, unknown>) => (TEXTS[k] ?? k).replace(/\{(\w+)\}/g, (_, n) => String(vars?.[n])),
    tp: (s: string) => s,
    getLang: () => 'en',
    getLocale: () => locale,
  };
  const config = await import('../../www/core/base/config');
  const { W } = await import('../../www/registry');
  const core = await import('../../www/core/index');
  const host = await import('../../www/core/host/host');
  await import('../../www/widgets/basic/index');
  const shared = await import('../../www/widgets/basic/shared');
  return { config, host, core, W, shared, bridgeCalls };
}

export function useConfig(env: Env, cfg: Record<string, unknown>): void {
  env.config.setCfg(env.config.mergeConfig(cfg));
}

/** One page holding the given widget records. */
export function onePage(widgets: unknown[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { pages: [{ id: 'p', title: 'P', widgets }], ...extra };
}

export const box = (type: string, i = 0): HTMLElement =>
  document.querySelectorAll<HTMLElement>(`#pager .w-${type}`)[i];

/** Gives a box a layout size (the test page lays nothing out). */
export function sized(el: HTMLElement, width: number, height: number): void {
  Object.defineProperty(el, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: height });
}
