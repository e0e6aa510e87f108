// The panel in its chosen language: the page marks, right-to-left layout for Arabic, the
// skeleton's texts, and the language the phone and the web view ask for.
import { describe, it, expect } from 'vitest';
import { openPanel, type Panel } from './harness';
import { agent, useAgent } from './lifecycle';
import { pageErrors } from './checks';

// Every panel stays open to the end of the file.
useAgent({ each: 'none' });

const panel = (opts: Parameters<typeof openPanel>[1]): Promise<Panel> => openPanel(agent, opts);

/** The panel with its configuration naming `code` as the language, from the agent and the local copy. */
function inLanguage(code: string | null, opts: Parameters<typeof openPanel>[1] = {}): Promise<Panel> {
  const cfg = code ? { display: { language: code } } : {};
  agent.control.setConfig(cfg);
  return panel({ ...opts, storage: { ...opts?.storage, cfg: JSON.stringify(cfg) } });
}

const marks = (p: Panel) => p.page.evaluate(() => {
  const w = window as any;
  return {
    lang: document.documentElement.getAttribute('lang'),
    dir: document.documentElement.getAttribute('dir'),
    active: w.DravoleI18n?.getLang(),
    frozen: Object.isFrozen(w.DravoleI18n),
    packs: 'DravoleLocaleData' in window,
  };
});

describe('language of the page', () => {
  it('runs right to left in "ar", with the page strip and grids left to right', async () => {
    const p = await inLanguage('ar');
    expect(await marks(p)).toEqual({ lang: 'ar', dir: 'rtl', active: 'ar', frozen: true, packs: false });
    const dirs = await p.page.evaluate(() => {
      const pager = document.getElementById('pager')!;
      let section = pager.querySelector(':scope > section') as HTMLElement | null;
      if (!section) { section = document.createElement('section'); section.className = 'page'; pager.appendChild(section); }
      let grid = section.querySelector('.grid') as HTMLElement | null;
      if (!grid) { grid = document.createElement('div'); grid.className = 'grid'; section.appendChild(grid); }
      let box = grid.querySelector('.w') as HTMLElement | null;
      if (!box) { box = document.createElement('div'); box.className = 'w w-test card'; grid.appendChild(box); }
      const value = document.createElement('span');
      value.className = 't-val';
      box.appendChild(value);
      const d = (el: Element) => getComputedStyle(el).direction;
      return {
        pager: d(pager), section: d(section), grid: d(grid), box: d(box), value: d(value),
        isolate: getComputedStyle(value).unicodeBidi, night: d(document.getElementById('nClock')!),
        overview: d(document.getElementById('overview')!),
      };
    });
    expect(dirs).toEqual({
      pager: 'ltr', section: 'rtl', grid: 'ltr', box: 'rtl', value: 'ltr', isolate: 'isolate', night: 'ltr', overview: 'rtl',
    });
    // the skeleton's marked texts are filled in Arabic
    const texts = await p.page.evaluate(() => ({
      allPages: document.querySelector('.ov-title')!.textContent,
      close: document.getElementById('psClose')!.getAttribute('aria-label'),
    }));
    expect(texts).toEqual({ allPages: 'كل الصفحات', close: 'إغلاق' });
    // no script error on the way (requests that the agent does not answer are not ours)
    expect(pageErrors(p)).toEqual([]);
  });

  it('fills the skeleton in the active language at start', async () => {
    // Dutch comes from no pack of its own, so a text laid in before the packs survives them; the
    // engine's own Dutch table gives the rest
    const seed = `window.DravoleLocaleData = { nl: { strings: {
      'panel.allPages': 'Alle pagina’s', 'panel.dismiss': 'Sluiten', 'usb.hide': 'Verbergen' } } };`;
    const p = await inLanguage('nl', { initScripts: [seed] });
    expect(await marks(p)).toMatchObject({ lang: 'nl', dir: 'ltr', active: 'nl', packs: false });
    const texts = await p.page.evaluate(() => ({
      allPages: document.querySelector('.ov-title')!.textContent,
      hide: document.getElementById('usbHide')!.textContent,
      dismissName: document.getElementById('ncX')!.getAttribute('aria-label'),
      dismissTip: document.getElementById('ncX')!.getAttribute('title'),
      stay: document.getElementById('nvStay')!.textContent,
    }));
    expect(texts).toEqual({ allPages: 'Alle pagina’s', hide: 'Verbergen', dismissName: 'Sluiten', dismissTip: 'Sluiten', stay: 'Blijven' });
  });

  it('follows the web view\'s pt-BR without a preference, and the shell\'s list before it', async () => {
    // a language an earlier configuration named is not kept by one that names none
    const br = await inLanguage(null, { context: { locale: 'pt-BR' }, storage: { 'dv-lang': 'de' } });
    expect(await marks(br)).toMatchObject({ lang: 'pt-BR', active: 'pt-BR' });
    expect(await br.page.evaluate(() => localStorage.getItem('dv-lang'))).toBe('auto');
    const shell = await inLanguage(null, { context: { locale: 'pt-BR' }, initScripts: ['window.__dravoleLanguages = ["fr-CA"];'] });
    expect(await marks(shell)).toMatchObject({ lang: 'fr', active: 'fr' });
    const zh = await inLanguage('zh');
    expect(await marks(zh)).toMatchObject({ lang: 'zh-Hans', dir: 'ltr', active: 'zh' });
    expect(await zh.page.evaluate(() => localStorage.getItem('dv-lang'))).toBe('zh');
  });
});
