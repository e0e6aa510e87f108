// The engine's own text tables, before the translation packs are laid over them.
import type { Dict, Table } from './types';
import { EN_PANEL } from './en-panel';
import { EN_WIDGETS } from './en-widgets';
import { lazyTable } from './lazy';
import { HELD_CATALOG, HELD_GUBA, HELD_PANEL, HELD_STOCK, HELD_STRINGS, HELD_WATER } from './held-langs';

/** Catalogue rows that the stock widgets and the settings editor's stock texts read. */
export const STOCK_ROWS = Object.freeze({
  stocks: 'Stocks',
  stale: 'Some data may be stale',
  title: 'Stock watchlist',
  symbols: 'Symbols (one per line, up to 20)',
  hint: 'Use sh, sz or bj for mainland China, hk for Hong Kong, and us for US stocks.',
});
/** Catalogue rows of the stock-forum widget. */
export const GUBA_ROWS = Object.freeze({ forum: 'Stock forum', reads: 'Reads', comments: 'Comments' });
/** Catalogue rows of the water-intake widget. */
export const WATER_ROWS = Object.freeze({
  title: 'Water intake',
  remaining: '{amount} remaining',
  custom: 'Custom amount (ml)',
  log: 'Log water',
  reminder: 'Time to drink water',
});

/** The three settings keys that take their text from the stock rows, in every language. */
export const STOCK_KEYS: ReadonlyArray<readonly [key: string, row: string]> = Object.freeze([
  ['s.stocks.title', STOCK_ROWS.title],
  ['s.stocks.symbols', STOCK_ROWS.symbols],
  ['s.stocks.hint', STOCK_ROWS.hint],
] as const);

/** The settings editor's texts that the English dictionary holds besides the panel's own. */
export const EN_EDITOR: Dict = {
  'lang.label': 'Language',
  's.opencode.sessions': 'Show OpenCode sessions',
  's.stocks.title': STOCK_ROWS.title,
  's.stocks.symbols': STOCK_ROWS.symbols,
  's.stocks.hint': STOCK_ROWS.hint,
};

/** Keyed texts by language. English holds every key; it is the fallback of the others. */
export const STRINGS: Table = lazyTable(['en', ...Object.keys(HELD_STRINGS)],
  (lang) => (lang === 'en' ? { ...EN_PANEL, ...EN_WIDGETS, ...EN_EDITOR } : HELD_STRINGS[lang]));

/** Further keyed texts, laid only over languages that `STRINGS` holds. */
export const EXTRA: Table = {};

/** Catalogue translations by language, keyed by the English catalogue text. */
export const CATALOG: Table = HELD_CATALOG;

/** Panel-literal translations by language, keyed by the English literal. */
export const PANEL: Table = HELD_PANEL;

export const WATER_CATALOG: Table = HELD_WATER;
export const STOCK_CATALOG: Table = HELD_STOCK;
export const GUBA_CATALOG: Table = HELD_GUBA;

export const WORKBUDDY_APPROVAL_KEY = 'Allow WorkBuddy approvals on the phone';

/** The catalogue text "Allow WorkBuddy approvals on the phone" in every language but English. */
export const WORKBUDDY_APPROVAL_LABEL: Dict = {
  tr: 'WorkBuddy onaylarına telefonda izin ver',
  de: 'WorkBuddy-Freigaben am Telefon erlauben',
  fr: 'Autoriser les approbations WorkBuddy sur le téléphone',
  es: 'Permitir aprobaciones de WorkBuddy en el teléfono',
  it: 'Consenti le approvazioni WorkBuddy sul telefono',
  pt: 'Permitir aprovações WorkBuddy no telemóvel',
  'pt-BR': 'Permitir aprovações do WorkBuddy no telefone',
  nl: 'WorkBuddy-goedkeuringen op de telefoon toestaan',
  pl: 'Zezwalaj na zatwierdzanie WorkBuddy na telefonie',
  ru: 'Разрешить подтверждения WorkBuddy на телефоне',
  el: 'Να επιτρέπονται οι εγκρίσεις WorkBuddy στο τηλέφωνο',
  vi: 'Cho phép phê duyệt WorkBuddy trên điện thoại',
  zh: '允许在手机上审批 WorkBuddy 请求',
  ja: 'スマートフォンで WorkBuddy の承認を許可',
  ko: '휴대폰에서 WorkBuddy 승인 허용',
  id: 'Izinkan persetujuan WorkBuddy di ponsel',
  th: 'อนุญาตให้อนุมัติ WorkBuddy บนโทรศัพท์',
  uk: 'Дозволити підтвердження WorkBuddy на телефоні',
  hi: 'फ़ोन पर WorkBuddy की मंज़ूरी देने दें',
  cs: 'Povolit schvalování WorkBuddy na telefonu',
  ro: 'Permite aprobările WorkBuddy pe telefon',
  ar: 'السماح بموافقات WorkBuddy على الهاتف',
  'zh-Hant': '允許在手機上審批 WorkBuddy 請求',
};

/** Everything the assembly reads, so that a test can hand in tables of its own. */
export interface BuiltinTables {
  STRINGS: Table;
  EXTRA: Table;
  CATALOG: Table;
  PANEL: Table;
  WATER_CATALOG: Table;
  STOCK_CATALOG: Table;
  GUBA_CATALOG: Table;
  WORKBUDDY_APPROVAL_LABEL: Dict;
}

export const BUILTIN: BuiltinTables = {
  STRINGS, EXTRA, CATALOG, PANEL, WATER_CATALOG, STOCK_CATALOG, GUBA_CATALOG, WORKBUDDY_APPROVAL_LABEL,
};
