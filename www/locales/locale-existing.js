/*
 * Translation pack: additions to the languages whose older texts the engine holds itself.
 * English carries only the settings editor's newest keys.
 * Each entry replaces its language's entry whole.
 * Written by tools/i18n-packs.mjs from www/i18n/lang/: edit those files, not this one.
 */
(function (w) {
  // Whichever pack runs first creates the record and the others add to it. All must run before the
  // engine installs: it reads the record once and then removes it, so a later pack would fill a
  // new object that nothing reads.
  var d = w.DravoleLocaleData || (w.DravoleLocaleData = {});
  // Without catalog and panel sections, only keyed texts are laid over the built-in English. A
  // language lacking "s.pair.expires" shows this wording, with {time} filled in; if English lacked
  // it too, the bare key would show. Malformed JSON throws here, and the languages below would get
  // no entry.
  d["en"] = JSON.parse("{\"strings\":{\"s.display.weekStart\":\"First day of the week\",\"s.display.weekStart.monday\":\"Monday\",\"s.display.weekStart.sunday\":\"Sunday\",\"s.display.weekStart.auto\":\"Follow the language\",\"s.conn.ignoredDevices\":\"Ignored USB devices\",\"s.conn.connectedDevices\":\"Connected devices\",\"s.conn.addIgnoredDevice\":\"Ignore this device\",\"s.conn.ignoredDevicesHint\":\"DRAVOLE does not try to reach these devices over USB.\",\"s.quotas.codexLiveProviderHint\":\"Reads the Codex limits live from the running Codex app instead of from its log files.\",\"s.pair.title\":\"Pair a phone with {pc}\",\"s.pair.qr\":\"Scan this QR code with the phone’s camera\",\"s.pair.downloadQr\":\"Download the QR code\",\"s.pair.hosts\":\"The phone connects to {hosts} on port {port}\",\"s.pair.noHosts\":\"No network address found for this computer\",\"s.pair.copy\":\"Copy link\",\"s.pair.expired\":\"This code has expired. Make a new one.\",\"s.pair.expires\":\"The code expires at {time}\",\"s.cd.plexConn\":\"Plex connection\",\"s.cd.plexUrl\":\"Plex server address\",\"s.cd.plexToken\":\"Plex token\",\"s.cd.plexPlayer\":\"Player\",\"s.cd.plexCheck\":\"Check the connection\",\"s.cd.plexHint\":\"The address of your Plex server (for example http://192.168.1.20:32400) and its token.\",\"s.cd.plexPlaylistHint\":\"Choose a playlist that the control deck starts.\",\"s.cd.plexLoadLists\":\"Load playlists\",\"s.cd.plexFull\":\"Full player\",\"s.cd.plexChoose\":\"Choose…\",\"s.cd.plexNone\":\"No players found\",\"s.cd.plexChecking\":\"Checking…\",\"s.cd.plexLoading\":\"Loading…\"}}");
  // An empty section still counts as present, but lays nothing over the built-in texts.
  d["de"] = JSON.parse("{\"strings\":{},\"catalog\":{},\"panel\":{}}");
  d["fr"] = JSON.parse("{\"strings\":{},\"catalog\":{},\"panel\":{}}");
  d["es"] = JSON.parse("{\"strings\":{},\"catalog\":{},\"panel\":{}}");
  d["it"] = JSON.parse("{\"strings\":{},\"catalog\":{},\"panel\":{}}");
  // Serves "pt" and tags such as "pt-AO" that reduce to it; "pt-BR" is its own code, whose missing
  // keys fall back to English, not to these.
  d["pt"] = JSON.parse("{\"strings\":{},\"catalog\":{},\"panel\":{}}");
})(window);
