// Mechanical checks of the translation sources (www/i18n/lang/<code>.json) that every language
// must pass, and the list of languages whose source is not yet complete.
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BUILTIN } from '../../www/i18n/builtin';
import { EN_CATALOG_TEXTS, EN_LITERALS } from '../../www/i18n/en-literals';
import { LANGUAGES } from '../../www/i18n/languages';
import { ROOT, WWW, placeholders } from './i18n-fixtures';

interface Source { strings?: Record<string, string>; catalog?: Record<string, string>; panel?: Record<string, string>; same?: string[] }

const LANG_DIR = join(WWW, 'i18n/lang');
const rawOf = (code: string) => readFileSync(join(LANG_DIR, `${code}.json`), 'utf8');
const codes = readdirSync(LANG_DIR).filter((f) => f.endsWith('.json')).map((f) => f.slice(0, -5)).sort();
const sources: Record<string, Source> = Object.fromEntries(codes.map((c) => [c, JSON.parse(rawOf(c)) as Source]));

// The English texts, by section: the keyed texts the engine derives (WorkBuddy sessions, stock
// settings from the stock rows) are not translated on their own.
const DERIVED = new Set(['s.workbuddy.sessions', 's.stocks.title', 's.stocks.symbols', 's.stocks.hint']);
const enStrings: Record<string, string> = { ...BUILTIN.STRINGS.en, ...(sources.en?.strings ?? {}) };
const REQUIRED = {
  strings: Object.keys(enStrings).filter((k) => !DERIVED.has(k)),
  catalog: [...EN_CATALOG_TEXTS],
  panel: [...EN_LITERALS],
};
const englishOf = (section: keyof typeof REQUIRED, key: string) => (section === 'strings' ? enStrings[key] : key);

/** Texts that stay as in English in every language: names, units and symbols. */
const SAME_EVERYWHERE = new Set([
  'CPU', 'GPU', 'RAM', 'VRAM', 'B/s', 'KB/s', 'MB/s', 'GB/s', 'GB', 'MB', 'W', 'ms', 'Discord', 'Plex', 'OBS', 'DRAVOLE', 'OK',
  'Home Assistant', 'Steam', 'GitHub', 'Spotify', 'WorkBuddy', 'OpenCode',
]);
/** The script a language is written in; a translated text must hold some of it. */
const SCRIPT: Record<string, RegExp> = {
  ru: /\p{Script=Cyrillic}/u, uk: /\p{Script=Cyrillic}/u, el: /\p{Script=Greek}/u, hi: /\p{Script=Devanagari}/u,
  th: /\p{Script=Thai}/u, ko: /\p{Script=Hangul}/u, ja: /[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Han}]/u,
  ar: /\p{Script=Arabic}/u, zh: /\p{Script=Han}/u, 'zh-Hant': /\p{Script=Han}/u,
};
const DIRECTION_MARKS = /[\u200E\u200F\u061C\u202A-\u202E\u2066-\u2069]/u;

/** What a text must keep of its English: its placeholders, its blanks at either end, its line breaks. */
function shapeFaults(en: string, text: string): string[] {
  const out: string[] = [];
  if (placeholders(en).join() !== placeholders(text).join()) out.push(`placeholders {${placeholders(text).join(',')}}`);
  if (/^\s*/.exec(en)![0] !== /^\s*/.exec(text)![0]) out.push('leading blanks');
  if (/\s*$/.exec(en)![0] !== /\s*$/.exec(text)![0]) out.push('trailing blanks');
  if (en.split('\n').length !== text.split('\n').length) out.push('line breaks');
  return out;
}

/** Letters of a text outside its placeholders and the names that stay. */
const wording = (s: string) => s.replace(/\{[^{}]*\}/g, '').replace(/\b(?:CPU|GPU|RAM|VRAM|OBS|DRAVOLE|USB|Wi-Fi|PC|Plex|Discord|Steam|Home Assistant|WorkBuddy|OpenCode|Codex|Claude|GitHub|Tailscale|QR|OLED|DDC\/CI|LibreHardwareMonitor|Voicemeeter|WebView|Android|Chrome|ECB|AQI|Wake-on-LAN|BIOS)\b/g, '');
const hasLetters = (s: string) => /\p{L}/u.test(wording(s));

describe('the generated packs and tables', () => {
  it('are up to date with the translation sources', () => {
    expect(() => execFileSync(process.execPath, [join(ROOT, 'tools/i18n-packs.mjs'), '--check'], { encoding: 'utf8', stdio: 'pipe' }))
      .not.toThrow();
  });
});

describe.each(codes)('the %s source', (code) => {
  const src = sources[code];
  const sections = (['strings', 'catalog', 'panel'] as const).filter((s) => src[s]);

  it('holds only sections, keys and texts that English has, each key once', () => {
    expect(Object.keys(src).filter((k) => !['strings', 'catalog', 'panel', 'same'].includes(k))).toEqual([]);
    const stray: string[] = [];
    for (const s of sections) {
      const known = new Set(REQUIRED[s]);
      for (const [k, v] of Object.entries(src[s]!)) {
        if (!known.has(k) && !(s === 'strings' && DERIVED.has(k))) stray.push(`${s} ${k}`);
        if (typeof v !== 'string' || v === '') stray.push(`${s} ${k}: empty`);
      }
    }
    expect(stray).toEqual([]);
    // JSON.parse keeps the last of two equal keys: count the keys as written (two-blank indent)
    const written = [...rawOf(code).matchAll(/^ {4}("(?:[^"\\]|\\.)*")\s*:/gm)].map((m) => m[1]);
    const total = sections.reduce((n, s) => n + Object.keys(src[s]!).length, 0);
    expect(written.length).toBe(total);
  });

  it('keeps the placeholders, the blanks at either end and the line breaks of the English', () => {
    const wrong: string[] = [];
    for (const s of sections) {
      for (const [k, v] of Object.entries(src[s]!)) {
        const en = englishOf(s, k);
        if (en === undefined) continue;
        const faults = shapeFaults(en, v);
        if (faults.length) wrong.push(`${s} ${JSON.stringify(k)}: ${faults.join(', ')}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it.skipIf(code === 'en')('writes its texts in its own script and words', () => {
    const same = new Set(src.same ?? []);
    const script = SCRIPT[code];
    const wrong: string[] = [];
    for (const s of sections) {
      for (const [k, v] of Object.entries(src[s]!)) {
        const en = englishOf(s, k);
        if (en === undefined || SAME_EVERYWHERE.has(en) || same.has(en) || !hasLetters(en)) continue;
        if (v === en) wrong.push(`${s} ${JSON.stringify(k)}: left in English`);
        else if (script && hasLetters(v) && !script.test(wording(v))) wrong.push(`${s} ${JSON.stringify(k)}: not in its script: ${v}`);
        if (code === 'ar' && DIRECTION_MARKS.test(v)) wrong.push(`${s} ${JSON.stringify(k)}: direction mark`);
      }
    }
    expect(wrong).toEqual([]);
    // a text kept in English on purpose is one that English has
    const all = new Set([...Object.values(enStrings), ...REQUIRED.catalog, ...REQUIRED.panel]);
    expect([...same].filter((t) => !all.has(t))).toEqual([]);
  });
});

// Every language's source is complete and must stay complete.
const COMPLETE: string[] = LANGUAGES.map((l) => l.code).filter((c) => c !== 'en');

describe('completeness', () => {
  const gaps = LANGUAGES.map(({ code }) => {
    const src = sources[code];
    const lacking = (['strings', 'catalog', 'panel'] as const)
      .flatMap((s) => REQUIRED[s]
        // a name or unit that stays as in English may be left out: the lookup falls back to it
        .filter((k) => !(s !== 'strings' && SAME_EVERYWHERE.has(k)))
        .filter((k) => !src?.[s] || !Object.prototype.hasOwnProperty.call(src[s], k)).map((k) => `${s} ${k}`));
    return { code, lacking };
  });

  it('keeps the complete languages complete', () => {
    for (const code of COMPLETE) expect(gaps.find((g) => g.code === code)!.lacking, code).toEqual([]);
  });

  it('lists the languages that still lack a complete source', () => {
    const open = gaps.filter((g) => g.code !== 'en' && g.lacking.length);
    if (open.length) {
      console.log(`Languages without a complete translation source (${open.length} of ${LANGUAGES.length}):\n`
        + open.map((g) => `  ${g.code}: ${g.lacking.length} texts missing`).join('\n'));
    }
    expect(open.every((g) => !COMPLETE.includes(g.code))).toBe(true);
  });
});
