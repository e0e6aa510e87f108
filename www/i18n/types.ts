// Shapes shared by the language engine, its tables and the core's text helpers.

/** Key to text, for one language. */
export type Dict = Record<string, string>;
/** Language code to that language's dictionary. */
export type Table = Record<string, Dict>;

/** One language entry of the translation packs: up to three sections. */
export interface PackEntry {
  strings?: Dict;
  catalog?: Dict;
  panel?: Dict;
}
/** The packs' shared record: language code to entry. */
export type PackRecord = Record<string, PackEntry>;

export interface LanguageRow {
  readonly code: string;
  readonly name: string;
  readonly nativeName: string;
  readonly locale: string;
  readonly dir?: 'rtl';
}

/** Values for a text's "{name}" placeholders. */
export type TextVars = Readonly<Record<string, unknown>>;

/** The engine's published object, `DravoleI18n`. */
export interface DravoleI18nApi {
  readonly LANGUAGES: readonly LanguageRow[];
  readonly STRINGS: Table;
  readonly CATALOG: Table;
  readonly PANEL: Table;
  /** The language code a preference stands for ("auto" follows the shell and the web view). */
  resolveLang(pref?: unknown): string;
  /** Stores a new preference and marks the page; true exactly when the active language changed. */
  setLang(pref?: unknown): boolean;
  getLang(): string;
  getPref(): string;
  getLocale(): string;
  /** Keyed text in the active language, then English, then the key itself. */
  t(key: string, vars?: TextVars | null): string;
  /** Catalogue text by its English wording. */
  tc(text: string): string;
  /** Panel literal by its English wording. */
  tp(text: string): string;
  /** Fills the marked texts below `root` (the whole page when none is given). */
  applyDom(root?: ParentNode | null): void;
  /** Fills a language chooser. */
  populateSelect(select: HTMLSelectElement | null | undefined, includeAuto?: boolean): void;
}
