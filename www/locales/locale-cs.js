/*
 * Translation pack, cs: every keyed text, catalogue text and panel literal.
 * Each entry replaces its language's entry whole.
 * Written by tools/i18n-packs.mjs from www/i18n/lang/: edit those files, not this one.
 */
(function (w) {
  var d = w.DravoleLocaleData || (w.DravoleLocaleData = {});
  d["cs"] = JSON.parse("{\"strings\":{},\"catalog\":{},\"panel\":{}}");
})(window);
