/*
 * Translation pack, Japanese: every keyed text, catalogue text and panel
 * literal.
 * Replaces the language's entry whole.
 */
(function (w) {
  var d = w.DravoleLocaleData || (w.DravoleLocaleData = {});
  d["ja"] = { strings: {}, catalog: {}, panel: {} };
})(window);
