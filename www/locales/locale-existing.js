/* Translation pack: adds its language entries to the shared pack record. */
var d = window.DravoleLocaleData = window.DravoleLocaleData || {};
