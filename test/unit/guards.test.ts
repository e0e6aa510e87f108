// The two boot guards: they must parse on old engines and behave on their own, with nothing
// else of the panel loaded.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'acorn';
import { Window as HappyWindow } from 'happy-dom';

/** A fresh page, seen through the DOM's own types. */
type Win = Window & typeof globalThis;

const WWW = join(dirname(fileURLToPath(import.meta.url)), '../../www');
const read = (rel: string) => readFileSync(join(WWW, rel), 'utf8');
const WEBVIEW = read('guards/webview.js');
const BOOTFAIL = read('guards/bootfail.js');

/**
 * Acorn throws on syntax newer than the given version, so a plain call is the whole check. Script
 * mode matters too, since import and export would be accepted in module mode.
 */
const parseEs5 = (src: string) => parse(src, { ecmaVersion: 5, sourceType: 'script' });

/** Inline scripts of the skeleton run before the guards, so they are held to the same rule. */
function inlineScripts(html: string): string[] {
  const out: string[] = [];
  // The lookahead skips tags with a src, and the lazy body match stops at the first closing tag,
  // across line breaks. The g flag makes exec continue after the previous match; without it the
  // loop below would find the first script forever.
  const re = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g;
  for (let m = re.exec(html); m; m = re.exec(html)) out.push(m[1]);
  return out;
}

describe('old-engine syntax', () => {
  const files: [string, string][] = [
    ['guards/webview.js', WEBVIEW],
    ['guards/bootfail.js', BOOTFAIL],
    ['compat.js', read('compat.js')],
    ...inlineScripts(read('index.html')).map((s, i): [string, string] => [`index.html inline script ${i + 1}`, s]),
  ];

  it('the skeleton has an inline script to check', () => {
    // Three files are listed by hand, so a count above 3 means the pattern found at least one
    // inline script. Without this, a pattern that matches nothing would quietly drop those scripts
    // from the check.
    expect(files.length).toBeGreaterThan(3);
  });

  it.each(files)('%s parses as ES5', (_name, src) => {
    expect(() => parseEs5(src)).not.toThrow();
  });

  // Counter-check: if the parser were set to a newer version, the tests above would pass on modern
  // syntax, and these rows would fail.
  it.each([
    ['let', 'let a = 1;'],
    ['arrow', 'var f = () => 1;'],
    ['template', 'var s = `x`;'],
    ['optional chaining', 'var a = b?.c;'],
    ['class', 'class A {}'],
  ])('the check refuses %s', (_name, src) => {
    expect(() => parseEs5(src)).toThrow();
  });
});

// Runs a guard in a fresh page, with the globals it reaches by bare name handed in, so a test can
// stand in for the engine (an old `Function`, a user agent) and drive the timers.
interface Env { Function?: unknown; navigator?: unknown }
function runGuard(src: string, win: Win, env: Env = {}) {
  // Names and values are paired by position, so both lists must change together. As parameters
  // they shadow the globals of the same name; a bare name not listed here resolves to the test's
  // own global.
  const names = ['window', 'document', 'navigator', 'Function', 'setTimeout', 'setInterval', 'clearInterval'];
  const values = [
    win, win.document, env.navigator ?? win.navigator, env.Function ?? Function,
    globalThis.setTimeout, globalThis.setInterval, globalThis.clearInterval,
  ];
  // The timers are read from globalThis at this moment, so a test that drives them has to install
  // the fake ones before it calls runGuard.
  new Function(...names, src)(...values);
}

function page(url = 'http://panel.test/', body = ''): Win {
  const win = new HappyWindow({ url }) as unknown as Win;
  win.document.body.innerHTML = body;
  return win;
}

const NOTICE = `<div id="webviewWarn" hidden><span data-i18n="panel.webviewWarn">Outdated WebView</span>` +
  `<button id="webviewWarnClose"></button></div>`;
const BOX = '<div id="jsfail" hidden></div>';

/**
 * A missing element counts as not shown. Only the hidden attribute is looked at, so style rules
 * have no influence.
 */
const isShown = (el: Element | null) => !!el && !el.hasAttribute('hidden');
const boxLines = (win: Win) => {
  const t = win.document.getElementById('jsfail')!.textContent ?? '';
  // Splitting an empty text would give one empty string, so an empty box is turned into an empty
  // list first. One reported problem may fill several lines here, such as a stack.
  return t ? t.split('\n') : [];
};
const w = (win: Win) => win as unknown as Record<string, any>;

describe('web-view notice', () => {
  // Stands in for an engine that cannot parse optional chaining. It is a normal function because
  // an arrow function cannot be called with new; when it is, the function object it returns
  // replaces the new instance. Source without that syntax still compiles.
  const refuseNewSyntax = function (this: unknown, ...args: string[]) {
    if (args.join(',').includes('?.')) throw new SyntaxError('Unexpected token .');
    return Function(...args);
  };

  function withCss(win: Win, supports: boolean | null) {
    // null removes CSS altogether, which differs from a supports() that answers false. With true,
    // the width 1cqw query is the one that succeeds, so asking about another property or unit gets
    // false.
    const css = supports === null ? undefined : { supports: (p: string, v: string) => supports && p === 'width' && v === '1cqw' };
    Object.defineProperty(win, 'CSS', { value: css, configurable: true });
  }

  // The version in the message is the major number after Chrome/, so 44.0.2403.119 becomes 44. The
  // second agent has no Chrome/ part, and its Version/4.0 must not be taken instead.
  it.each([
    ['Mozilla/5.0 (Linux; Android 6.0; wv) AppleWebKit/537.36 Chrome/44.0.2403.119 Mobile Safari/537.36', ' (version 44)'],
    ['Mozilla/5.0 (Linux; Android 5.1) AppleWebKit/537.36 Version/4.0 Mobile Safari/537.36', ''],
  ])('too old: message for %s, no close button, flag set', (ua, version) => {
    const win = page('http://panel.test/', NOTICE + BOX);
    withCss(win, true);
    runGuard(WEBVIEW, win, { Function: refuseNewSyntax, navigator: { userAgent: ua } });
    const box = win.document.getElementById('webviewWarn')!;
    const text = box.querySelector('span')!;
    expect(text.textContent).toBe('This Android System WebView' + version + ' is too old to run the panel. ' +
      'Update Android System WebView or Google Chrome from Google Play (version 80 or later), then open DRAVOLE again.');
    // The key has to go together with the text, or a later translation pass would put the milder
    // outdated notice back over this message.
    expect(text.hasAttribute('data-i18n')).toBe(false);
    expect(isShown(box)).toBe(true);
    expect(isShown(win.document.getElementById('webviewWarnClose'))).toBe(false);
    expect(w(win).__dvTooOld).toBe(true);
  });

  it('too old when module scripts are missing, even with the new syntax', () => {
    const win = page('http://panel.test/', NOTICE);
    const make = win.document.createElement.bind(win.document);
    // An engine without module scripts knows no noModule property on its script elements.
    (win.document as any).createElement = (tag: string) => (tag === 'script' ? {} : make(tag));
    runGuard(WEBVIEW, win);
    expect(w(win).__dvTooOld).toBe(true);
  });

  it('the box stays empty on a web view that is too old', () => {
    vi.useFakeTimers();
    try {
      const win = page('http://panel.test/', NOTICE + BOX);
      // Order matters: the web-view guard sets __dvTooOld, and the boot guard then stays silent
      // for reported errors as well as for its watchdog, which 9 s of fake time would have
      // triggered.
      runGuard(WEBVIEW, win, { Function: refuseNewSyntax });
      runGuard(BOOTFAIL, win);
      w(win).__dvFail('ERR SyntaxError: Unexpected token ?  main.js:1');
      vi.advanceTimersByTime(9000);
      expect(boxLines(win)).toEqual([]);
      expect(isShown(win.document.getElementById('jsfail'))).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  // Columns are address, CSS support (null for no CSS object), stored dismissal and whether the
  // notice shows. Only a stored '1' counts as dismissed, and preview has to match as a whole
  // parameter name, with or without a value.
  it.each([
    ['current engine', 'http://panel.test/', true, null, false],
    ['no container units', 'http://panel.test/', false, null, true],
    ['no CSS.supports at all', 'http://panel.test/', null, null, true],
    ['dismissed this session', 'http://panel.test/', false, '1', false],
    ['other stored value', 'http://panel.test/', false, '0', true],
    ['preview alone', 'http://panel.test/?preview', false, null, false],
    ['preview with a value', 'http://panel.test/?device=a&preview=1', false, null, false],
    ['a parameter that only starts with preview', 'http://panel.test/?previewed=1', false, null, true],
  ] as const)('%s', (_name, url, supports, stored, shown) => {
    const win = page(url, NOTICE);
    withCss(win, supports);
    if (stored !== null) win.sessionStorage.setItem('dv-wv-dismissed', stored);
    runGuard(WEBVIEW, win);
    const box = win.document.getElementById('webviewWarn')!;
    expect(isShown(box)).toBe(shown);
    // The outdated notice keeps its key so the language engine translates it.
    expect(box.querySelector('span')!.getAttribute('data-i18n')).toBe('panel.webviewWarn');
    expect(w(win).__dvTooOld).toBeUndefined();
  });

  it('closing hides it, remembers it for the session and keeps the tap to itself', () => {
    const win = page('http://panel.test/', NOTICE);
    withCss(win, false);
    runGuard(WEBVIEW, win);
    let reachedBody = 0;
    // A click bubbles by default, so this listener would count it unless the close button's
    // handler stopped it on the way up.
    win.document.body.addEventListener('click', () => reachedBody++);
    win.document.getElementById('webviewWarnClose')!.click();
    expect(isShown(win.document.getElementById('webviewWarn'))).toBe(false);
    expect(win.sessionStorage.getItem('dv-wv-dismissed')).toBe('1');
    expect(reachedBody).toBe(0);

    // A new window has its own storage, so the stored value is carried over by hand to act as a
    // reload within the same session.
    const again = page('http://panel.test/', NOTICE);
    withCss(again, false);
    again.sessionStorage.setItem('dv-wv-dismissed', win.sessionStorage.getItem('dv-wv-dismissed')!);
    runGuard(WEBVIEW, again);
    expect(isShown(again.document.getElementById('webviewWarn'))).toBe(false);
  });

  it('broken session storage: shown, and closing still hides it', () => {
    const win = page('http://panel.test/', NOTICE);
    withCss(win, false);
    // Both directions fail: the read happens while the guard starts and the write when the notice
    // is closed, so each needs its own protection.
    const broken = { getItem() { throw new Error('denied'); }, setItem() { throw new Error('denied'); } };
    Object.defineProperty(win, 'sessionStorage', { get: () => broken, configurable: true });
    expect(() => runGuard(WEBVIEW, win)).not.toThrow();
    expect(isShown(win.document.getElementById('webviewWarn'))).toBe(true);
    win.document.getElementById('webviewWarnClose')!.click();
    expect(isShown(win.document.getElementById('webviewWarn'))).toBe(false);
  });

  it('no region: nothing happens and nothing throws', () => {
    const win = page('http://panel.test/', '');
    withCss(win, false);
    expect(() => runGuard(WEBVIEW, win, { Function: refuseNewSyntax })).not.toThrow();
    // Although this engine refuses the new syntax, the flag stays unset when there is no notice
    // element to carry the message.
    expect(w(win).__dvTooOld).toBeUndefined();
  });
});

describe('boot-failure box', () => {
  let win: Win;
  beforeEach(() => {
    vi.useFakeTimers();
    win = page('http://panel.test/', BOX);
  });
  afterEach(() => { vi.useRealTimers(); });

  const start = (early?: Element[]) => {
    // The queue has to be on the window before the guard runs, because it is read during start-up.
    if (early) w(win).__dvEarly = early;
    runGuard(BOOTFAIL, win);
  };
  const box = () => win.document.getElementById('jsfail')!;

  it('lists distinct lines in order and shows the box', () => {
    start();
    expect(isShown(box())).toBe(false);
    w(win).__dvFail('ERR one');
    w(win).__dvFail('ERR two');
    w(win).__dvFail('ERR one');
    expect(boxLines(win)).toEqual(['ERR one', 'ERR two']);
    expect(isShown(box())).toBe(true);
  });

  it('takes back lines by prefix and hides when none is left', () => {
    start();
    // One call makes one entry, even with a line break in it. The prefix is compared with the
    // start of the entry, so the UA line disappears too although it does not begin with that
    // prefix.
    w(win).__dvFail('the panel did not finish booting in 8s\nUA: x');
    w(win).__dvFail('ERR kept');
    w(win).__dvClear('the panel did not finish booting');
    expect(boxLines(win)).toEqual(['ERR kept']);
    expect(isShown(box())).toBe(true);
    w(win).__dvClear('ERR');
    expect(boxLines(win)).toEqual([]);
    expect(isShown(box())).toBe(false);
  });

  it('a take-back that matches nothing changes nothing', () => {
    start();
    w(win).__dvFail('ERR a');
    // A marker text: a redraw would replace it with ERR a, so finding it unchanged shows that the
    // box was not written to.
    box().textContent = 'untouched';
    w(win).__dvClear('REJECT');
    expect(box().textContent).toBe('untouched');
    w(win).__dvClear('ERR');
    expect(isShown(box())).toBe(false);
  });

  it('a tap empties and hides it; a problem seen before counts as new afterwards', () => {
    start();
    w(win).__dvFail('ERR a');
    w(win).__dvFail('ERR b');
    // The tap has to forget the entries as well as clear the text; otherwise the filter for
    // repeated lines would swallow the second ERR a.
    box().click();
    expect(isShown(box())).toBe(false);
    expect(boxLines(win)).toEqual([]);
    w(win).__dvFail('ERR a');
    expect(boxLines(win)).toEqual(['ERR a']);
    expect(isShown(box())).toBe(true);
  });

  it('uncaught errors: message, then the bare file name and line when known', () => {
    start();
    // The path and the query are cut from the file name, leaving a.js:41. The next event has no
    // file, so its line is the message alone, and the one with an empty message adds no line.
    win.dispatchEvent(new win.ErrorEvent('error', { message: 'Uncaught TypeError: x is null', filename: 'http://panel.test/widgets/a.js?v=2', lineno: 41 }));
    win.dispatchEvent(new win.ErrorEvent('error', { message: 'Script error.' }));
    win.dispatchEvent(new win.ErrorEvent('error', { message: '' }));
    expect(boxLines(win)).toEqual(['ERR Uncaught TypeError: x is null  a.js:41', 'ERR Script error.']);
  });

  it('load failures: scripts and style sheets only', () => {
    start();
    const doc = win.document;
    const add = (html: string) => {
      const holder = doc.createElement('div');
      holder.innerHTML = html;
      const el = holder.firstElementChild!;
      doc.body.appendChild(el);
      // An Event made this way does not bubble, like a real load error, so a listener higher up
      // sees it only in the capture phase.
      el.dispatchEvent(new win.Event('error'));
    };
    add('<script src="/gone.js"></script>');
    add('<link rel="stylesheet" href="/gone.css">');
    add('<link rel="icon" href="/gone.png">');
    add('<img src="/art/cover.jpg">');
    add('<video src="/clip.mp4"></video>');
    add('<script></script>');
    expect(boxLines(win)).toEqual(['LOAD FAIL http://panel.test/gone.js', 'LOAD FAIL http://panel.test/gone.css']);
  });

  it('style sheet failures queued before it started are reported once', () => {
    const doc = win.document;
    const sheet = doc.createElement('link');
    sheet.rel = 'stylesheet';
    sheet.href = '/controls.css';
    const img = doc.createElement('img');
    img.src = '/x.png';
    // The sheet is queued twice and the image once: the repeat is merged and the image ignored, as
    // for live failures. The queue is then set to null.
    start([sheet, img, sheet]);
    expect(boxLines(win)).toEqual(['LOAD FAIL http://panel.test/controls.css']);
    expect(w(win).__dvEarly).toBeNull();
  });

  // A stack is preferred to a message, and a message to the text form. The last row has no
  // prototype and so no toString; converting it with String() would throw, which is why a fallback
  // text is expected.
  it.each([
    ['an error with a stack', () => Object.assign(new Error('nope'), { stack: 'Error: nope\n    at f (main.js:3:1)' }), 'REJECT Error: nope\n    at f (main.js:3:1)'],
    ['a record with a message', () => ({ message: 'timeout' }), 'REJECT timeout'],
    ['a text', () => 'HTTP 500', 'REJECT HTTP 500'],
    ['nothing', () => undefined, 'REJECT undefined'],
    ['a record without a text form', () => Object.create(null), 'REJECT [object Object]'],
  ])('rejections: %s', (_name, reason, line) => {
    start();
    const ev = new win.Event('unhandledrejection') as any;
    ev.reason = reason();
    win.dispatchEvent(ev);
    expect(boxLines(win).join('\n')).toBe(line);
  });

  it('watchdog: the line at 8 s, taken back within 500 ms of the boot flag', () => {
    start();
    w(win).__dvFail('ERR other');
    vi.advanceTimersByTime(7999);
    expect(boxLines(win)).toEqual(['ERR other']);
    vi.advanceTimersByTime(1);
    // The watchdog's entry covers two lines, which together with ERR other makes the three counted
    // below. That count after another 1.5 s shows that waiting on does not add the entry again.
    expect(box().textContent).toBe(`ERR other\nthe panel did not finish booting in 8s\nUA: ${win.navigator.userAgent}`);
    vi.advanceTimersByTime(1500);
    expect(boxLines(win)).toHaveLength(3);
    w(win).__dvUp = true;
    vi.advanceTimersByTime(500);
    expect(boxLines(win)).toEqual(['ERR other']);
    // No timer is left once the entry is withdrawn, so the check for the boot flag does not go on
    // for the life of the page.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('watchdog: hides the box when its line was the only one', () => {
    start();
    vi.advanceTimersByTime(8000);
    expect(isShown(box())).toBe(true);
    w(win).__dvUp = true;
    vi.advanceTimersByTime(500);
    expect(isShown(box())).toBe(false);
  });

  it.each([['__dvUp'], ['__dvTooOld']])('watchdog stays quiet when %s is set in time', (flag) => {
    start();
    vi.advanceTimersByTime(5000);
    w(win)[flag] = true;
    // This takes the clock to 15 s, well past the 8 s limit, so a late entry or a leftover timer
    // would show up.
    vi.advanceTimersByTime(10000);
    expect(boxLines(win)).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps its lines without a region and shows them once asked', () => {
    win = page('http://panel.test/', '');
    start();
    expect(() => w(win).__dvFail('ERR a')).not.toThrow();
    expect(() => w(win).__dvClear('ERR')).not.toThrow();
    w(win).__dvFail('ERR b');
    w(win).__dvFail('ERR b');
    // Entries are kept apart from the element: ERR a was added and withdrawn while no box existed,
    // and ERR b was merged with its repeat. The box appears here, and the next report draws
    // everything held.
    win.document.body.innerHTML = BOX;
    w(win).__dvFail('ERR c');
    expect(boxLines(win)).toEqual(['ERR b', 'ERR c']);
  });
});
