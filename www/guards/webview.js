/*
 * Outdated web-view notice. Runs while the page is read, right after its region, before any
 * other script. Plain old-engine JavaScript on purpose: it must parse and run on web views far
 * too old for the rest of the panel, so that it can tell the user so.
 */
(function () {
  var TOO_OLD_HEAD = 'This Android System WebView';
  var TOO_OLD_TAIL = ' is too old to run the panel. Update Android System WebView or ' +
    'Google Chrome from Google Play (version 80 or later), then open DRAVOLE again.';

  // The editor's preview runs in a desktop browser: no notice there.
  function inPreview() {
    var q = String(window.location.search || '');
    if (q.charAt(0) === '?') q = q.substring(1);
    if (!q) return false;
    var parts = q.split('&');
    for (var i = 0; i < parts.length; i++) {
      var name = parts[i].split('=')[0];
      try { name = decodeURIComponent(name.replace(/\+/g, ' ')); } catch (e) { /* keep raw */ }
      if (name === 'preview') return true;
    }
    return false;
  }

  // Module scripts plus the newest syntax the panel's scripts use (optional member access,
  // the fallback operator and digit separators): together they need Chromium 80.
  function runsPanel() {
    if (!('noModule' in document.createElement('script'))) return false;
    try {
      new Function('var o = null; return o?.a ?? 1_000;');
      return true;
    } catch (e) {
      return false;
    }
  }

  // Widgets scale their text with container-relative units.
  function scalesWidgets() {
    try {
      var css = window.CSS;
      return !!(css && css.supports && css.supports('width', '1cqw'));
    } catch (e) {
      return false;
    }
  }

  function dismissed() {
    try {
      return window.sessionStorage.getItem('dv-wv-dismissed') === '1';
    } catch (e) {
      return false;
    }
  }

  function show(box) {
    box.removeAttribute('hidden');
  }

  try {
    if (inPreview()) return;
    var box = document.getElementById('webviewWarn');
    if (!box) return;
    var close = document.getElementById('webviewWarnClose');

    if (!runsPanel()) {
      // Stays English: the translations come with scripts this web view cannot run.
      var text = box.querySelector('[data-i18n]');
      var m = /Chrome\/(\d+)/.exec(String(navigator.userAgent || ''));
      var message = TOO_OLD_HEAD + (m ? ' (version ' + m[1] + ')' : '') + TOO_OLD_TAIL;
      if (text) {
        text.removeAttribute('data-i18n');
        text.textContent = message;
      } else {
        box.appendChild(document.createTextNode(message));
      }
      // Nothing stands behind the notice, so it cannot be closed.
      if (close) close.setAttribute('hidden', '');
      show(box);
      window.__dvTooOld = true;
      return;
    }

    if (scalesWidgets()) return;
    if (dismissed()) return;

    if (close) {
      close.addEventListener('click', function (e) {
        try {
          if (e) {
            if (e.preventDefault) e.preventDefault();
            if (e.stopPropagation) e.stopPropagation();
          }
          box.setAttribute('hidden', '');
          try { window.sessionStorage.setItem('dv-wv-dismissed', '1'); } catch (x) { /* session only */ }
        } catch (x) { /* never stop the page */ }
      }, false);
    }
    show(box);
  } catch (e) {
    /* the notice is a courtesy; the page goes on without it */
  }
})();
