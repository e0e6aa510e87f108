/*
 * Compatibility script: loaded after the two guards and before the translation packs.
 * The panel calls nothing in it and relies on nothing from it; it is the place for a shim
 * that a particular web view may need one day.
 */
