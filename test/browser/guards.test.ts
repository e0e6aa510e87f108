// The boot guards in a real engine: load failures, errors, rejections, the watchdog and the
// web-view notice, on the panel's own page and on a bare page that holds only the box.
import { describe, it, expect } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { getBrowser, track, PHONE, DAYTIME, ROOT } from './harness';
import { agent, useAgent } from './lifecycle';

const FIXTURES = join(ROOT, 'test/fixtures/guards');
/**
 * One second past the install time, because the fake clock runs on after `install` and `pauseAt`
 * can only move it forward.
 */
const T0 = DAYTIME.getTime() + 1000;
const NOT_BOOTED = 'the panel did not finish booting';

// The pages stay open to the end of the file.
useAgent({ each: 'none' });

/**
 * With no options at all, `open` loads the panel's own page in a fresh context.
 */
interface OpenOpts {
  /** Page under the agent's origin; a name under /__fixture/ is served from the fixtures. */
  path?: string;
  initScripts?: string[];
  /** Answer these addresses (glob) with 404. */
  missing?: string[];
  /** Hold main.js until the returned release is called. */
  holdMain?: boolean;
  /**
   * An existing context to open another tab in; the new tab shares its localStorage but gets a
   * sessionStorage of its own.
   */
  context?: BrowserContext;
}

/**
 * Routes, init scripts and the clock all go in before `goto`, since the guards act while the page
 * loads. It returns without waiting for the boot flag, so a test that needs a booted panel polls
 * for it.
 */
async function open(opts: OpenOpts = {}) {
  const context = opts.context ?? await (await getBrowser()).newContext(PHONE);
  if (!opts.context) track(context);
  const page = await context.newPage();
  // Only the last path segment names the file: `/__fixture/box.html` reads `box.html` from
  // FIXTURES. A name that does not end in `.js` is served as HTML.
  await page.route('**/__fixture/*', (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop()!;
    const contentType = name.endsWith('.js') ? 'text/javascript; charset=utf-8' : 'text/html; charset=utf-8';
    return route.fulfill({ status: 200, contentType, body: readFileSync(join(FIXTURES, name)) });
  });
  // Playwright asks the route added last first, so a glob given here wins over the fixture route
  // above.
  for (const glob of opts.missing ?? []) await page.route(glob, (route) => route.fulfill({ status: 404, body: 'not found' }));
  // Stays a no-op unless `holdMain` is set, so the returned `release` can be called in either
  // case.
  let release = () => {};
  if (opts.holdMain) {
    const gate = new Promise<void>((r) => { release = r; });
    await page.route('**/main.js', async (route) => { await gate; await route.continue(); });
  }
  for (const s of opts.initScripts ?? []) await page.addInitScript(s);
  // The clock stands still from the start, so the guards' timers run only when a test says so.
  await page.clock.install({ time: DAYTIME });
  await page.clock.pauseAt(new Date(T0));
  // A held main.js also holds back the load event, and the caller can only release it after this
  // returns; waiting for `load` would therefore hang until the timeout. `commit` returns as soon
  // as the response has started.
  await page.goto(agent.url.replace(/\/$/, '') + (opts.path ?? '/'), { waitUntil: opts.holdMain ? 'commit' : 'load' });
  return { page, context, release };
}

/** Polls from outside the page: the page's own timers are frozen. */
async function until(page: Page, fn: () => unknown, what = 'condition') {
  // 200 tries with 25 ms between them give about 5 s of real time, plus the time the evaluations
  // take.
  for (let i = 0; i < 200; i++) {
    // An evaluation that fails, for instance while the document is being replaced, counts as "not
    // yet".
    if (await page.evaluate(fn).catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * An empty box has to give `[]`, but `''.split('\n')` gives `['']`, hence the check before the
 * split. `shown` also asks for a height, so a box that is not hidden but takes no space counts as
 * not shown.
 */
const box = (page: Page) => page.evaluate(() => {
  const el = document.getElementById('jsfail')!;
  return { shown: !el.hidden && el.getBoundingClientRect().height > 0, lines: el.textContent ? el.textContent.split('\n') : [] };
});

/** Runs code as its own script on the page, so what it throws is uncaught. */
const runScript = (page: Page, code: string) => page.evaluate((c) => {
  // An inline script runs during `appendChild`, so a thrown error has already been reported when
  // `runScript` returns. A rejection is reported later and has to be polled for.
  const s = document.createElement('script');
  s.textContent = c;
  document.body.appendChild(s);
}, code);

describe('boot-failure box', () => {
  it('a missing style sheet and script give one LOAD FAIL line each; a missing picture none', async () => {
    const { page } = await open({ missing: ['**/controls.css', '**/locales/locale-ko.js'] });
    await until(page, () => (window as any).__dvUp === true, 'the boot flag');
    const origin = agent.url.replace(/\/$/, '');
    expect((await box(page)).lines).toEqual([`LOAD FAIL ${origin}/controls.css`, `LOAD FAIL ${origin}/locales/locale-ko.js`]);

    // Resolves once the picture has failed, so the count of two below is taken after the failure
    // and not before it.
    await page.evaluate(() => new Promise<void>((resolve) => {
      const img = document.createElement('img');
      img.onerror = () => resolve();
      img.src = '/art/gone.jpg';
      document.getElementById('pager')!.appendChild(img);
    }));
    const after = await box(page);
    expect(after.lines).toHaveLength(2);
    expect(after.shown).toBe(true);
    // The box lies above every other region of the page.
    const onTop = await page.evaluate(() => {
      // Hit-tests the centre of the box; `closest` also accepts an element inside it.
      const r = document.getElementById('jsfail')!.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return !!hit && !!hit.closest('#jsfail');
    });
    expect(onTop).toBe(true);
  });

  it('two identical errors give one line; a rejection gives a REJECT line', async () => {
    const { page } = await open({ path: '/__fixture/box.html' });
    await runScript(page, 'boom()');
    await runScript(page, 'boom()');
    await runScript(page, 'Promise.reject(new Error("nope"))');
    await until(page, () => (document.getElementById('jsfail')!.textContent || '').indexOf('REJECT') >= 0, 'the rejection');
    const { lines, shown } = await box(page);
    expect(shown).toBe(true);
    const text = lines.join('\n');
    // Both calls fail with the same message, file and line, so their texts are equal and one line
    // is left of the two.
    expect(lines.filter((l) => l.startsWith('ERR '))).toEqual(['ERR Uncaught Error: same  boom.js:3']);
    // The `m` flag lets `^` match at a later line, as the ERR line comes first; a stack line must
    // follow the message.
    expect(text).toMatch(/^REJECT Error: nope\n\s+at /m);
  });

  it('a tap empties and hides it; the next error shows only that one', async () => {
    const { page } = await open({ path: '/__fixture/box.html' });
    await runScript(page, 'throw new Error("first")');
    expect((await box(page)).shown).toBe(true);
    await page.tap('#jsfail');
    expect(await box(page)).toEqual({ shown: false, lines: [] });
    // The same text as before the tap: it must show again, so emptying the box also has to forget
    // which errors were already listed.
    await runScript(page, 'throw new Error("first")');
    await runScript(page, 'throw new Error("second")');
    const { shown, lines } = await box(page);
    expect(shown).toBe(true);
    expect(lines).toEqual(['ERR Uncaught Error: first', 'ERR Uncaught Error: second']);
  });

  it('the watchdog speaks at 8 s and takes its line back within 500 ms of the boot flag', async () => {
    const { page } = await open({ path: '/__fixture/box.html' });
    // Together with the 1 ms step below this pins the limit exactly: nothing at 7999 ms, the
    // message at 8000 ms.
    await page.clock.runFor(7999);
    expect((await box(page)).lines).toEqual([]);
    await page.clock.runFor(1);
    const ua = await page.evaluate(() => navigator.userAgent);
    expect(await box(page)).toEqual({ shown: true, lines: [`${NOT_BOOTED} in 8s`, `UA: ${ua}`] });

    await page.clock.runFor(1000);
    await page.evaluate(() => { (window as any).__dvUp = true; });
    // Setting the flag changes nothing by itself while the clock stands still; the two lines go
    // only when the page's timers run again.
    expect((await box(page)).lines).toHaveLength(2);
    await page.clock.runFor(500);
    expect(await box(page)).toEqual({ shown: false, lines: [] });
  });

  it('a start that ends after 8 s takes the watchdog line back at once', async () => {
    const { page, release } = await open({ holdMain: true });
    // `goto` returned at commit, so the guard may not have run yet. Moving the clock before its
    // timer exists would not count towards the 8 s.
    await until(page, () => typeof (window as any).__dvFail === 'function', 'the box guard');
    await page.clock.runFor(8200);
    expect((await box(page)).lines[0]).toBe(`${NOT_BOOTED} in 8s`);
    release();
    await until(page, () => (window as any).__dvUp === true, 'the boot flag');
    // The clock has not moved since the 8200 ms, so the line must be removed by the boot itself
    // and not by a page timer.
    expect(await box(page)).toEqual({ shown: false, lines: [] });
  });
});

// An engine that has module scripts but not the newer syntax.
const OLD_SYNTAX = `(() => {
  const Native = Function;
  const Old = function (...args) {
    if (args.join(',').indexOf('?.') >= 0) throw new SyntaxError("Unexpected token '.'");
    return Native(...args);
  };
  Old.prototype = Native.prototype;
  window.Function = Old;
})();`;

/**
 * `CSS.supports` takes either a property and a value or one condition string; `a[1] || a[0]` picks
 * the part that holds the unit. `('width', '1cqw')` is checked as `1cqw` and refused, while
 * queries without `cq` reach the real function.
 */
const NO_CONTAINER_UNITS = `(() => {
  const supports = CSS.supports.bind(CSS);
  CSS.supports = (...a) => (String(a[1] || a[0]).indexOf('cq') >= 0 ? false : supports(...a));
})();`;

/**
 * `=== true` turns an unset flag into false, and `key` is null when the text has no `data-i18n`
 * attribute, so the tests can compare the whole object.
 */
const notice = (page: Page) => page.evaluate(() => {
  const el = document.getElementById('webviewWarn')!;
  const close = document.getElementById('webviewWarnClose')!;
  const text = el.querySelector('.wv-text')!;
  return {
    shown: !el.hidden && el.getBoundingClientRect().height > 0,
    closable: !close.hidden && close.getBoundingClientRect().width > 0,
    text: text.textContent,
    key: text.getAttribute('data-i18n'),
    tooOld: (window as any).__dvTooOld === true,
  };
});

describe('web-view notice', () => {
  it('too old: the English message with the version, no close button, and a quiet box', async () => {
    // OLD_SYNTAX only makes the `Function` constructor refuse `?.`; the engine still parses it in
    // ordinary scripts. The missing locale file would normally add a LOAD FAIL line.
    const { page } = await open({ initScripts: [OLD_SYNTAX], missing: ['**/locales/locale-ja.js'] });
    const version = (await page.evaluate(() => navigator.userAgent)).match(/Chrome\/(\d+)/)![1];
    expect(await notice(page)).toEqual({
      shown: true,
      closable: false,
      text: `This Android System WebView (version ${version}) is too old to run the panel. Update Android System ` +
        'WebView or Google Chrome from Google Play (version 80 or later), then open DRAVOLE again.',
      key: null,
      tooOld: true,
    });
    await runScript(page, 'throw new Error("old engine")');
    // Passes the 8 s limit, so the box has had three reasons to speak: a failed load, an uncaught
    // error and the watchdog.
    await page.clock.runFor(9000);
    expect(await box(page)).toEqual({ shown: false, lines: [] });
  });

  it('outdated: shown until closed, and not again in the same session', async () => {
    const { page, context } = await open({ initScripts: [NO_CONTAINER_UNITS] });
    expect(await notice(page)).toEqual({
      shown: true,
      closable: true,
      text: 'Outdated WebView — update Android System WebView or Google Chrome so widgets scale properly.',
      key: 'panel.webviewWarn',
      tooOld: false,
    });
    await page.tap('#webviewWarnClose');
    expect((await notice(page)).shown).toBe(false);
    expect(await page.evaluate(() => sessionStorage.getItem('dv-wv-dismissed'))).toBe('1');
    // A reload keeps the tab's sessionStorage and runs the init script again, so the engine still
    // looks outdated and only the stored key can keep the notice away.
    await page.reload();
    expect((await notice(page)).shown).toBe(false);

    // A new tab starts a new session: there it shows again.
    const other = await open({ initScripts: [NO_CONTAINER_UNITS], context });
    // Same context, new tab: this would fail if the dismissal were kept in localStorage, which the
    // two tabs share.
    expect((await notice(other.page)).shown).toBe(true);
  });

  // Both stubs are active, so either form of the notice would have cause to appear. The parameter
  // counts with and without a value.
  it.each([['?preview'], ['?preview=1']])('never shown with %s in the address', async (query) => {
    const { page } = await open({ initScripts: [NO_CONTAINER_UNITS, OLD_SYNTAX], path: '/' + query });
    expect(await notice(page)).toMatchObject({ shown: false, tooOld: false });
  });

  it('a current engine shows nothing', async () => {
    const { page } = await open();
    expect((await notice(page)).shown).toBe(false);
    // The clock was never advanced, so this covers load failures and script errors up to the load
    // event, not the watchdog.
    expect(await box(page)).toEqual({ shown: false, lines: [] });
  });
});
