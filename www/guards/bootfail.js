/*
 * Boot-failure box. Runs while the page is read, right after its region, before the panel's
 * own scripts: a phone has no console, so whatever breaks the start (a script or style sheet
 * that does not load, an uncaught error, a rejection nobody handled, a start that never ends)
 * is written into a box at the bottom of the screen. Plain old-engine JavaScript on purpose.
 */
(function () {
  var WATCHDOG_MS = 8000;
  var CHECK_MS = 500;
  var NOT_BOOTED = 'the panel did not finish booting';

  var lines = [];
  var box = null;

  function region() {
    if (!box) {
      try { box = document.getElementById('jsfail'); } catch (e) { box = null; }
    }
    return box;
  }

  function render() {
    try {
      var b = region();
      if (!b) return;
      b.textContent = lines.join('\n');
      if (lines.length) b.removeAttribute('hidden');
      else b.setAttribute('hidden', '');
    } catch (e) { /* the lines are kept either way */ }
  }

  function fail(text) {
    try {
      // A web view that cannot run the panel has its own notice; its syntax errors would bury it.
      if (window.__dvTooOld) return;
      text = String(text);
      for (var i = 0; i < lines.length; i++) {
        if (lines[i] === text) return;
      }
      lines.push(text);
      render();
    } catch (e) { /* never stop the page */ }
  }

  function clear(prefix) {
    try {
      prefix = String(prefix);
      var kept = [];
      for (var i = 0; i < lines.length; i++) {
        if (lines[i].indexOf(prefix) !== 0) kept.push(lines[i]);
      }
      if (kept.length === lines.length) return;
      lines = kept;
      render();
    } catch (e) { /* never stop the page */ }
  }

  function textOf(v) {
    try { return String(v); } catch (e) { return Object.prototype.toString.call(v); }
  }

  // Only scripts and style sheets: a missing picture or stream is a widget's own business.
  function loadFail(el) {
    try {
      var tag = String(el.tagName || '').toUpperCase();
      var addr = '';
      if (tag === 'SCRIPT') {
        addr = el.src;
      } else if (tag === 'LINK') {
        var rel = ' ' + String(el.rel || '').toLowerCase() + ' ';
        if (rel.indexOf(' stylesheet ') < 0) return;
        addr = el.href;
      } else {
        return;
      }
      if (typeof addr !== 'string' || !addr) return;
      fail('LOAD FAIL ' + addr);
    } catch (e) { /* never stop the page */ }
  }

  function fileName(url) {
    var s = String(url);
    var cut = s.search(/[?#]/);
    if (cut >= 0) s = s.substring(0, cut);
    return s.substring(s.lastIndexOf('/') + 1);
  }

  window.__dvFail = fail;
  window.__dvClear = clear;

  try {
    window.addEventListener('error', function (e) {
      try {
        var t = e && e.target;
        if (t && t !== window && t.nodeType === 1) {
          loadFail(t);
          return;
        }
        if (!e || !e.message) return;
        var line = 'ERR ' + e.message;
        if (e.filename) line += '  ' + fileName(e.filename) + ':' + e.lineno;
        fail(line);
      } catch (x) { /* never stop the page */ }
    }, true);

    window.addEventListener('unhandledrejection', function (e) {
      try {
        var r = e ? e.reason : undefined;
        var s;
        if (r && r.stack) s = textOf(r.stack);
        else if (r && r.message) s = textOf(r.message);
        else s = textOf(r);
        fail('REJECT ' + s);
      } catch (x) { /* never stop the page */ }
    }, false);
  } catch (e) { /* an engine without these events reports nothing */ }

  // Style sheets in the head fail before this guard listens; a tiny listener there kept them.
  try {
    var early = window.__dvEarly;
    window.__dvEarly = null;
    if (early && early.length) {
      for (var i = 0; i < early.length; i++) loadFail(early[i]);
    }
  } catch (e) { /* nothing queued */ }

  // A tap empties the box and hides it; the next problem brings it back.
  try {
    var b = region();
    if (b) {
      b.addEventListener('click', function () {
        lines = [];
        render();
      }, false);
    }
  } catch (e) { /* the box simply stays */ }

  try {
    setTimeout(function () {
      try {
        if (window.__dvUp || window.__dvTooOld) return;
        fail(NOT_BOOTED + ' in 8s\nUA: ' + navigator.userAgent);
        var check = setInterval(function () {
          try {
            if (!window.__dvUp) return;
            clearInterval(check);
            clear(NOT_BOOTED);
          } catch (x) { /* keep checking */ }
        }, CHECK_MS);
      } catch (x) { /* never stop the page */ }
    }, WATCHDOG_MS);
  } catch (e) { /* no watchdog */ }
})();
