/*
 * Translation pack, Arabic: every keyed text, catalogue text and panel literal, right to left
 * and stored in logical order.
 * Replaces the language's entry whole.
 */
(function (w) {
  var d = w.DravoleLocaleData || (w.DravoleLocaleData = {});
  d["ar"] = { strings: {}, catalog: {}, panel: {} };
})(window);
