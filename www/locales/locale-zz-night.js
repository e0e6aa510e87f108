/*
 * Night pack, loaded after every other pack: the settings editor's words for the rules'
 * night-screen action, in every language. The earlier packs replace a language's entry whole;
 * this one merges key by key into what they left, so their texts stay.
 * Written by tools/i18n-packs.mjs from www/i18n/lang/: edit those files, not this one.
 */
(function (w) {
  // Only these parts of a language's entry are merged. A part under another name in the added data
  // is ignored, while one that the earlier entry had is carried over as it was.
  var SECTIONS = ['strings', 'catalog', 'panel'];

  // Borrowed from Object.prototype, so it also works on a record that has no prototype or has a
  // key called hasOwnProperty.
  function own(o, k) { return Object.prototype.hasOwnProperty.call(o, k); }

  // Copies the fields as they stand: a pack's section that nobody read yet stays unread.
  function copy(src) {
    var out = {};
    // Null, undefined or a plain value gives an empty record, so callers may pass an entry or
    // section that does not exist yet.
    if (src && typeof src === 'object') {
      // The descriptor is moved, not the value: out[k] = src[k] would run a getter and so parse
      // the section here.
      for (var k in src) if (own(src, k)) Object.defineProperty(out, k, Object.getOwnPropertyDescriptor(src, k));
    }
    return out;
  }

  // Works on a copy, so the section passed in keeps its texts. {a: 1, b: 2} with {b: 3} laid over
  // it gives {a: 1, b: 3}; with no section the result holds over's keys alone.
  function layer(section, over) {
    var out = copy(section);
    for (var key in over) if (own(over, key)) out[key] = over[key];
    return out;
  }

  // A section laid over when it is first read, so that an unread pack section stays unparsed.
  function layerLater(entry, name, read, over) {
    var done = false, value;
    Object.defineProperty(entry, name, {
      enumerable: true, configurable: true,
      // The earlier getter runs with the copied entry as its this. The merged section is kept, so
      // later reads return the same object; done is set last, so a getter that throws is tried
      // again at the next read.
      get: function () { if (!done) { value = layer(read.call(entry), over); done = true; } return value; },
      // Without a setter, assigning to the section would not take effect. This one swaps the
      // getter for a plain value, which needs the property to be configurable; the assigned
      // section then stands without the laid-over keys.
      set: function (v) { Object.defineProperty(this, name, { value: v, writable: true, enumerable: true, configurable: true }); }
    });
  }

  // A new record: every entry of prev, with extra's sections laid over the entries' sections.
  // Neither argument changes; a section that extra lacks stays the very section prev had.
  function dvNightMerge(prev, extra) {
    var out = copy(prev);
    for (var lang in extra) {
      if (!own(extra, lang)) continue;
      var add = extra[lang] || {};
      // The entry is copied before its sections are replaced, or the change would show in prev
      // too. A language new to prev starts from an empty entry.
      var entry = copy(own(out, lang) ? out[lang] : null);
      for (var i = 0; i < SECTIONS.length; i++) {
        var name = SECTIONS[i];
        // A missing section leaves the earlier one in place: the en data below has strings only,
        // so the English catalog is not touched.
        if (!own(add, name) || !add[name] || typeof add[name] !== 'object') continue;
        // Looks at the descriptor because reading entry[name] would already run the getter. A
        // section behind a getter is merged on first read, a plain or absent one at once.
        var had = own(entry, name) ? Object.getOwnPropertyDescriptor(entry, name) : null;
        if (had && had.get) layerLater(entry, name, had.get, add[name]);
        else entry[name] = layer(entry[name], add[name]);
      }
      out[lang] = entry;
    }
    return out;
  }

  // Language code, then section, then key. A strings key is an identifier and a catalog key is the
  // English phrase itself; either replaces an earlier text only on an exact match, emoji and arrow
  // included. Codes match exactly too: pt and pt-BR are separate entries, as are zh and zh-Hant.
  var NIGHT = JSON.parse("{\"el\":{\"strings\":{\"s.r.onlyWhileNight\":\"Μόνο όσο διαρκεί (μετά η νυχτερινή οθόνη σβήνει)\"},\"catalog\":{\"show the night screen\":\"εμφάνιση της νυχτερινής οθόνης\",\"🌑 Away → night screen\":\"🌑 Εκτός → νυχτερινή οθόνη\"}},\"nl\":{\"strings\":{\"s.r.onlyWhileNight\":\"Alleen zolang het duurt (daarna gaat het nachtscherm uit)\"},\"catalog\":{\"show the night screen\":\"het nachtscherm tonen\",\"🌑 Away → night screen\":\"🌑 Afwezig → nachtscherm\"}},\"pl\":{\"strings\":{\"s.r.onlyWhileNight\":\"Tylko na czas trwania (potem ekran nocny się wyłącza)\"},\"catalog\":{\"show the night screen\":\"pokaż ekran nocny\",\"🌑 Away → night screen\":\"🌑 Poza biurkiem → ekran nocny\"}},\"pt-BR\":{\"strings\":{\"s.r.onlyWhileNight\":\"Somente enquanto durar (depois a tela noturna se apaga)\"},\"catalog\":{\"show the night screen\":\"mostrar a tela noturna\",\"🌑 Away → night screen\":\"🌑 Ausente → tela noturna\"}},\"ru\":{\"strings\":{\"s.r.onlyWhileNight\":\"Только пока действует (затем ночной экран выключается)\"},\"catalog\":{\"show the night screen\":\"показать ночной экран\",\"🌑 Away → night screen\":\"🌑 Нет на месте → ночной экран\"}},\"vi\":{\"strings\":{\"s.r.onlyWhileNight\":\"Chỉ trong lúc còn hiệu lực (sau đó màn hình ban đêm tắt)\"},\"catalog\":{\"show the night screen\":\"hiện màn hình ban đêm\",\"🌑 Away → night screen\":\"🌑 Vắng mặt → màn hình ban đêm\"}},\"zh\":{\"strings\":{\"s.r.onlyWhileNight\":\"仅在持续期间（之后夜间屏幕关闭）\"},\"catalog\":{\"show the night screen\":\"显示夜间屏幕\",\"🌑 Away → night screen\":\"🌑 离开 → 夜间屏幕\"}},\"en\":{\"strings\":{\"s.r.onlyWhileNight\":\"Only while it lasts (then the night screen turns off)\"}},\"de\":{\"strings\":{\"s.r.onlyWhileNight\":\"Nur solange sie gilt (danach geht der Nachtbildschirm aus)\"},\"catalog\":{\"show the night screen\":\"den Nachtbildschirm zeigen\",\"🌑 Away → night screen\":\"🌑 Abwesend → Nachtbildschirm\"}},\"fr\":{\"strings\":{\"s.r.onlyWhileNight\":\"Seulement tant qu’elle dure (puis l’écran de nuit s’éteint)\"},\"catalog\":{\"show the night screen\":\"afficher l’écran de nuit\",\"🌑 Away → night screen\":\"🌑 Absent → écran de nuit\"}},\"es\":{\"strings\":{\"s.r.onlyWhileNight\":\"Solo mientras dure (después se apaga la pantalla nocturna)\"},\"catalog\":{\"show the night screen\":\"mostrar la pantalla nocturna\",\"🌑 Away → night screen\":\"🌑 Ausente → pantalla nocturna\"}},\"it\":{\"strings\":{\"s.r.onlyWhileNight\":\"Solo finché dura (poi la schermata notturna si spegne)\"},\"catalog\":{\"show the night screen\":\"mostra la schermata notturna\",\"🌑 Away → night screen\":\"🌑 Assente → schermata notturna\"}},\"pt\":{\"strings\":{\"s.r.onlyWhileNight\":\"Apenas enquanto durar (depois o ecrã noturno desliga-se)\"},\"catalog\":{\"show the night screen\":\"mostrar o ecrã noturno\",\"🌑 Away → night screen\":\"🌑 Ausente → ecrã noturno\"}},\"tr\":{\"strings\":{\"s.r.onlyWhileNight\":\"Yalnızca sürdüğü sürece (sonra gece ekranı kapanır)\"},\"catalog\":{\"show the night screen\":\"gece ekranını göster\",\"🌑 Away → night screen\":\"🌑 Uzakta → gece ekranı\"}},\"ja\":{\"strings\":{\"s.r.onlyWhileNight\":\"継続中のみ（その後ナイト画面はオフ）\"},\"catalog\":{\"show the night screen\":\"ナイト画面を表示\",\"🌑 Away → night screen\":\"🌑 不在 → ナイト画面\"}},\"ko\":{\"strings\":{\"s.r.onlyWhileNight\":\"지속되는 동안만 (그 후 야간 화면이 꺼짐)\"},\"catalog\":{\"show the night screen\":\"야간 화면 표시\",\"🌑 Away → night screen\":\"🌑 자리 비움 → 야간 화면\"}},\"id\":{\"strings\":{\"s.r.onlyWhileNight\":\"Hanya selama berlangsung (lalu layar malam mati)\"},\"catalog\":{\"show the night screen\":\"tampilkan layar malam\",\"🌑 Away → night screen\":\"🌑 Pergi → layar malam\"}},\"th\":{\"strings\":{\"s.r.onlyWhileNight\":\"เฉพาะระหว่างที่ยังมีผล (จากนั้นหน้าจอกลางคืนจะปิด)\"},\"catalog\":{\"show the night screen\":\"แสดงหน้าจอกลางคืน\",\"🌑 Away → night screen\":\"🌑 ไม่อยู่ → หน้าจอกลางคืน\"}},\"uk\":{\"strings\":{\"s.r.onlyWhileNight\":\"Лише доки триває (потім нічний екран вимикається)\"},\"catalog\":{\"show the night screen\":\"показати нічний екран\",\"🌑 Away → night screen\":\"🌑 Немає на місці → нічний екран\"}},\"hi\":{\"strings\":{\"s.r.onlyWhileNight\":\"केवल जब तक यह चले (फिर रात की स्क्रीन बंद हो जाती है)\"},\"catalog\":{\"show the night screen\":\"रात की स्क्रीन दिखाएँ\",\"🌑 Away → night screen\":\"🌑 दूर → रात की स्क्रीन\"}},\"cs\":{\"strings\":{\"s.r.onlyWhileNight\":\"Jen po dobu trvání (pak se noční obrazovka vypne)\"},\"catalog\":{\"show the night screen\":\"zobrazit noční obrazovku\",\"🌑 Away → night screen\":\"🌑 Pryč → noční obrazovka\"}},\"ro\":{\"strings\":{\"s.r.onlyWhileNight\":\"Doar cât durează (apoi ecranul de noapte se stinge)\"},\"catalog\":{\"show the night screen\":\"afișează ecranul de noapte\",\"🌑 Away → night screen\":\"🌑 Plecat → ecran de noapte\"}},\"ar\":{\"strings\":{\"s.r.onlyWhileNight\":\"فقط طوال مدتها (ثم تنطفئ شاشة الليل)\"},\"catalog\":{\"show the night screen\":\"إظهار شاشة الليل\",\"🌑 Away → night screen\":\"🌑 بعيد → شاشة الليل\"}},\"zh-Hant\":{\"strings\":{\"s.r.onlyWhileNight\":\"僅在持續期間（之後夜間螢幕關閉）\"},\"catalog\":{\"show the night screen\":\"顯示夜間螢幕\",\"🌑 Away → night screen\":\"🌑 離開 → 夜間螢幕\"}}}");

  // The global gets a new record, so code that kept a reference to the earlier one does not see
  // these texts.
  w.DravoleLocaleData = dvNightMerge(w.DravoleLocaleData || {}, NIGHT);
})(window);
