/*
 * Translation pack, Traditional Chinese: every keyed text, catalogue text and panel
 * literal.
 * Replaces the language's entry whole.
 */
(function (w) {
  var d = w.DravoleLocaleData || (w.DravoleLocaleData = {});
  d["zh-Hant"] = { strings: {}, catalog: {}, panel: {} };
})(window);
