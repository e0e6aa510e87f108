/*
 * Translation pack, Turkish: texts newer than the engine's own dictionary.
 * Replaces the language's entry whole.
 */
(function (w) {
  var d = w.DravoleLocaleData || (w.DravoleLocaleData = {});
  d["tr"] = { strings: {}, catalog: {}, panel: {} };
})(window);
