// The page skeleton: regions, keyed texts and the fixed script order that the core, the guards
// and the language engine rely on.
import { describe, it, expect } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Window } from 'happy-dom';

/**
 * Resolved from this file's own location, so the tests do not depend on the directory they are
 * started from.
 */
const WWW = join(dirname(fileURLToPath(import.meta.url)), '../../www');
const read = (rel: string) => readFileSync(join(WWW, rel), 'utf8');

/**
 * Parses in a separate happy-dom window, apart from the test's own global document. The cast goes
 * through unknown because happy-dom declares its own Document type, not the one from the DOM
 * library.
 */
function parseHtml(html: string): Document {
  const win = new Window({ url: 'http://panel.test/' });
  return new win.DOMParser().parseFromString(html, 'text/html') as unknown as Document;
}

/**
 * Parsed once while the file loads and shared by the tests, which only read from it. A test that
 * changed this document would affect those after it.
 */
const doc = parseHtml(read('index.html'));

/** Regions of the body in document order, with the ids each one holds. */
const REGIONS: [string, string[]][] = [
  ['pager', []],
  ['dots', []],
  ['ptitle', []],
  ['pagePauseOverlay', []],
  ['overview', ['ovPcs', 'ovRules', 'ovBridge', 'ovGrid']],
  ['pSheet', ['psIco', 'psTitle', 'psSub', 'psAll', 'psClose', 'psList']],
  ['approval', ['apLogo', 'apSource', 'apCount', 'apProject', 'apContextSep', 'apCwd', 'apTool', 'apDesc',
    'apDetail', 'apPattern', 'apChoices', 'apCustom', 'apCustomText', 'apCustomSend', 'apTime', 'apDeny',
    'apAlways', 'apAllow', 'apSkip']],
  ['navCard', ['nvRing', 'nvNum', 'nvName', 'nvLine', 'nvDetail', 'nvStay', 'nvGo']],
  ['navChip', ['ncGo', 'ncText', 'ncWhy', 'ncX']],
  ['toast', []],
  ['offline', []],
  ['usbHelp', ['usbHelpText', 'usbDev', 'usbGuide', 'usbHide']],
  ['wake', []],
  ['night', ['nClock', 'nDate']],
  ['webviewWarn', ['webviewWarnClose']],
  ['jsfail', []],
];

/** Keyed texts: where they sit, their key and the English that stands in the page. */
const FILLED: [string, string, string][] = [
  ['overview', 'panel.allPages', 'All pages'],
  ['overview', 'panel.overviewHint', 'tap one to jump · volume keys flip pages · long-press a page to come back here'],
  ['psAll', 'panel.endAll', 'End all'],
  ['apCustomSend', 'panel.answerSend', 'Send'],
  ['apDeny', 'panel.deny', 'Deny'],
  ['apAlways', 'panel.allowAlways', 'Always allow'],
  ['apAllow', 'panel.allow', 'Allow'],
  ['apSkip', 'panel.gotIt', 'Got it'],
  ['nvStay', 'panel.stay', 'Stay'],
  ['nvGo', 'panel.goNow', 'Go now'],
  ['offline', 'panel.pcNotConnected', 'PC not connected'],
  ['usbHelp', 'usb.title', 'Connect over USB'],
  ['usbDev', 'usb.openDev', 'Open Developer options'],
  ['usbGuide', 'usb.guide', 'USB guide'],
  ['usbHide', 'usb.hide', 'Hide'],
  ['wake', 'panel.wake', 'Wake the PC'],
  ['webviewWarn', 'panel.webviewWarn', 'Outdated WebView — update Android System WebView or Google Chrome so widgets scale properly.'],
];

/** Controls whose name, not their content, is keyed. */
const NAMED: [string, string, string][] = [
  ['psClose', 'panel.close', 'Close'],
  ['ncX', 'panel.dismiss', 'Dismiss'],
  ['webviewWarnClose', 'panel.dismissWebview', 'Dismiss WebView notice'],
];

/**
 * The full order of the external scripts. The last entry is special: the test of the type
 * attributes expects it to be the module and everything before it to be a classic script.
 */
const SCRIPTS = [
  'guards/webview.js', 'guards/bootfail.js', 'compat.js',
  ...['existing', 'tr', 'ja', 'ko', 'id', 'th', 'uk', 'hi', 'cs', 'ro', 'ar', 'zh-Hant', 'zz-night'].map((p) => `locales/locale-${p}.js`),
  'i18n.js', 'main.js',
];

describe('head', () => {
  it('character set, viewport, title, language', () => {
    expect(doc.querySelector('meta[charset]')?.getAttribute('charset')?.toUpperCase()).toBe('UTF-8');
    const viewport = doc.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '';
    // Sorted before comparing, so the order of the viewport settings is free, but a missing or
    // additional one fails.
    expect(viewport.split(',').map((s) => s.trim()).sort())
      .toEqual(['initial-scale=1', 'user-scalable=no', 'viewport-fit=cover', 'width=device-width']);
    expect(doc.title).toBe('DRAVOLE');
    expect(doc.documentElement.getAttribute('lang')).toBe('en');
  });

  it('the three style sheets in order, after the listener that catches their failures', () => {
    const links = [...doc.head.querySelectorAll('link[rel="stylesheet"]')];
    expect(links.map((l) => [l.getAttribute('rel'), l.getAttribute('href')])).toEqual([
      ['stylesheet', 'style.css'], ['stylesheet', 'controls.css'], ['stylesheet', 'appearance.css'],
    ]);
    // The first script of the head has to be the inline one. An error event of a style sheet is
    // not repeated for listeners added later, so the listener must exist before the first link is
    // met.
    const first = doc.head.querySelector('script');
    expect(first?.textContent).toContain('__dvEarly');
    expect(first!.compareDocumentPosition(links[0]) & 4 /* following */).toBeTruthy();
  });
});

describe('body regions', () => {
  it('stand in document order, each once, with their parts inside', () => {
    // Scripts are skipped because the guards stand between the regions. Any other direct child of
    // the body counts, so a stray element or a wrapper around a region breaks the comparison.
    const order = [...doc.body.children].filter((el) => el.tagName !== 'SCRIPT').map((el) => el.id);
    expect(order).toEqual(REGIONS.map(([id]) => id));
    for (const [region, parts] of REGIONS) {
      for (const id of parts) {
        // Counting the matches reveals a duplicated id, which getElementById would hide by
        // returning the first. The second argument names the id in the failure message.
        expect(doc.querySelectorAll(`#${id}`), id).toHaveLength(1);
        // The part may sit at any depth inside its region, so the inner markup can change without
        // touching this list.
        expect(doc.getElementById(id)!.closest(`#${region}`), `${id} in ${region}`).not.toBeNull();
      }
    }
  });

  it.each([
    ['overview', true], ['pSheet', true], ['approval', true], ['usbHelp', true], ['wake', true],
    ['webviewWarn', true], ['jsfail', true], ['usbDev', true],
    ['pager', false], ['dots', false], ['toast', false], ['offline', false], ['night', false], ['usbGuide', false],
  ])('%s hidden at start: %s', (id, hidden) => {
    // Checks the presence of the attribute alone; an element hidden by a style rule counts as not
    // hidden here.
    expect(doc.getElementById(id)!.hasAttribute('hidden')).toBe(hidden);
  });

  it.each([
    ['apLogo', '◆'], ['apSource', 'AI agent'], ['apContextSep', '·'], ['nvNum', '3'], ['nClock', '--:--'], ['nDate', ''],
  ])('%s starts as "%s"', (id, text) => {
    // An exact comparison without trimming: white space or a line break added inside one of these
    // elements in the page fails too.
    expect(doc.getElementById(id)!.textContent).toBe(text);
  });

  it('the toast box carries its class; the prompt text field does not fill itself in', () => {
    expect(doc.getElementById('toast')!.className).toBe('toast');
    const input = doc.getElementById('apCustomText')!;
    expect(input.getAttribute('autocomplete')).toBe('off');
    expect(input.getAttribute('spellcheck')).toBe('false');
    expect(input.getAttribute('enterkeyhint')).toBe('send');
  });
});

describe('keyed texts', () => {
  it('exactly the skeleton keys are marked', () => {
    // Sorting removes the order but keeps duplicates, so the check works both ways: a key missing
    // from the page, an unlisted key and a key used twice all fail.
    const keys = (attr: string) => [...doc.querySelectorAll(`[${attr}]`)].map((el) => el.getAttribute(attr)).sort();
    expect(keys('data-i18n')).toEqual(FILLED.map(([, k]) => k).sort());
    expect(keys('data-i18n-aria')).toEqual(NAMED.map(([, k]) => k).sort());
  });

  it.each(FILLED)('%s: %s', (where, key, english) => {
    // Looked up by key, not by id, because one region can hold several texts: "overview" appears
    // twice in the list.
    const el = doc.querySelector(`[data-i18n="${key}"]`)!;
    expect(el.textContent).toBe(english);
    // The listed id is either the marked element itself, as with psAll, or a region around it, as
    // with overview.
    expect(el.id === where || el.closest(`#${where}`) !== null).toBe(true);
    // Filling replaces the element's children with text: a marked element holds nothing else.
    expect(el.children).toHaveLength(0);
  });

  it.each(NAMED)('%s is named by %s', (id, key, english) => {
    const el = doc.getElementById(id)!;
    expect(el.tagName).toBe('BUTTON');
    expect(el.getAttribute('data-i18n-aria')).toBe(key);
    expect(el.getAttribute('aria-label')).toBe(english);
    expect(el.getAttribute('title')).toBe(english);
    expect(el.getAttribute('data-i18n-title')).toBe(key);
    // A data-i18n mark here would make the language engine replace the button's own content with
    // the name. The name therefore lives in aria-label and title, each with its own key attribute.
    expect(el.hasAttribute('data-i18n')).toBe(false);
  });
});

describe('scripts', () => {
  // Selects by src, which leaves out the inline script in the head.
  const scripts = [...doc.querySelectorAll('script[src]')];

  it('load in the fixed order, in sequence', () => {
    expect(scripts.map((s) => s.getAttribute('src'))).toEqual(SCRIPTS);
    // Without async and defer a classic script runs where it stands, before the parser goes on.
    // Async would let download speed decide the order, and defer would move the script behind the
    // whole page.
    for (const s of scripts) {
      expect(s.hasAttribute('async'), s.getAttribute('src')!).toBe(false);
      expect(s.hasAttribute('defer'), s.getAttribute('src')!).toBe(false);
    }
    // 17 classic scripts without a type, then one module. A module is deferred by default, so
    // main.js runs after all the classic scripts even though it carries no defer.
    expect(scripts.map((s) => s.getAttribute('type'))).toEqual([...SCRIPTS.slice(0, -1).map(() => null), 'module']);
  });

  // Being the next sibling means that the region is already in the document when its guard runs
  // and that nothing else is parsed in between.
  it('each guard runs right after its region', () => {
    expect(doc.getElementById('webviewWarn')!.nextElementSibling?.getAttribute('src')).toBe('guards/webview.js');
    expect(doc.getElementById('jsfail')!.nextElementSibling?.getAttribute('src')).toBe('guards/bootfail.js');
  });

  it.each([...SCRIPTS, 'style.css', 'controls.css', 'appearance.css'])('%s has a source', (file) => {
    // These two are written in TypeScript, so their source is looked up with the .ts ending; the
    // others must exist under the name the page uses.
    const source = file === 'i18n.js' || file === 'main.js' ? file.replace(/\.js$/, '.ts') : file;
    expect(existsSync(join(WWW, source))).toBe(true);
  });
});

describe('the style sheets', () => {
  it('use no :is(), which web views before Chromium 88 read as a broken rule and drop', () => {
    const sheets = (readdirSync(WWW, { recursive: true }) as string[]).filter((f) => f.endsWith('.css'));
    // Keeps the test from passing on nothing: if the listing came back empty, the check below
    // would succeed without having read a single sheet.
    expect(sheets.length).toBeGreaterThan(10);
    // Comments are removed first, so a sheet may mention :is() in an explanation without being
    // reported.
    const found = sheets.filter((f) => read(f).replace(/\/\*[\s\S]*?\*\//g, '').includes(':is('));
    expect(found).toEqual([]);
  });
});

describe('storage-move', () => {
  const page = parseHtml(read('storage-move.html'));
  it('is an empty black page titled DRAVOLE', () => {
    expect(page.title).toBe('DRAVOLE');
    expect(page.querySelectorAll('script')).toHaveLength(0);
    expect(page.body.children).toHaveLength(0);
    expect(page.body.textContent!.trim()).toBe('');
    // The word boundary refuses longer colours that begin the same way, such as #0000 with its
    // alpha digit, while "#000;" passes.
    expect(page.querySelector('style')?.textContent).toMatch(/background:\s*#000\b/);
  });
});
