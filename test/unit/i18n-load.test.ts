// The engine as the page loads it: packs, then the engine's script, then the core's helpers.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { WWW, packOrder, packSource } from './i18n-fixtures';

const w = window as any;

describe('loading the engine after the packs', () => {
  it('publishes a frozen DravoleI18n, removes the packs\' record and serves the core', async () => {
    // the skeleton, as the page has it
    const html = readFileSync(join(WWW, 'index.html'), 'utf8');
    document.body.innerHTML = html.slice(html.indexOf('<body>') + 6, html.indexOf('</body>')).replace(/<script[\s\S]*?<\/script>/g, '');
    localStorage.setItem('dv-lang', 'ar');
    // the real packs, with a Dutch text that no pack brings
    w.DravoleLocaleData = { nl: { strings: { 'panel.allPages': 'Alle pagina’s', 'panel.close': 'Sluiten' } } };
    for (const f of packOrder()) new Function('window', packSource(f))(window);

    await import('../../www/i18n');
    const text = await import('../../www/core/base/text');

    const I18n = w.DravoleI18n;
    expect(Object.isFrozen(I18n)).toBe(true);
    expect('DravoleLocaleData' in window).toBe(false);
    expect(text.I18n).toBe(I18n);
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['ar', 'rtl']);
    expect(text.LOCALE).toBe('ar');
    expect(text.t('panel.moreWaiting', { n: 5 })).toBe('\u20685\u2069 أخرى في الانتظار');
    expect(text.t('panel.nope')).toBe('panel.nope');
    expect(text.languagePref()).toBe('ar');

    // what the display settings do with a configured language
    expect(text.setLanguage('nl')).toBe(true);
    expect(localStorage.getItem('dv-lang')).toBe('nl');
    expect(text.LOCALE).toBe('nl-NL');
    text.applyTexts();
    expect(document.querySelector('.ov-title')!.textContent).toBe('Alle pagina’s');
    expect(document.getElementById('psClose')!.getAttribute('aria-label')).toBe('Sluiten');
    expect(document.getElementById('apAllow')!.textContent).toBe('Toestaan');
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['nl', 'ltr']);
    expect(text.setLanguage('NL')).toBe(false);
    expect(text.setLanguage('bogus')).toBe(true); // "auto": the web view's language
    expect(text.languagePref()).toBe('auto');
  });
});
