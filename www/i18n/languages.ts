// The 24 languages of the panel, in the order of the language chooser.
import type { LanguageRow } from './types';

const row = (code: string, name: string, nativeName: string, locale: string, dir?: 'rtl'): LanguageRow =>
  Object.freeze(dir ? { code, name, nativeName, locale, dir } : { code, name, nativeName, locale });

export const LANGUAGES: readonly LanguageRow[] = Object.freeze([
  row('en', 'English', 'English', 'en-GB'),
  row('tr', 'Turkish', 'Türkçe', 'tr-TR'),
  row('de', 'German', 'Deutsch', 'de-DE'),
  row('fr', 'French', 'Français', 'fr-FR'),
  row('es', 'Spanish', 'Español', 'es-ES'),
  row('it', 'Italian', 'Italiano', 'it-IT'),
  row('pt', 'Portuguese', 'Português', 'pt-PT'),
  row('pt-BR', 'Portuguese (Brazil)', 'Português (Brasil)', 'pt-BR'),
  row('ro', 'Romanian', 'Română', 'ro-RO'),
  row('nl', 'Dutch', 'Nederlands', 'nl-NL'),
  row('pl', 'Polish', 'Polski', 'pl-PL'),
  row('ru', 'Russian', 'Русский', 'ru-RU'),
  row('el', 'Greek', 'Ελληνικά', 'el-GR'),
  row('vi', 'Vietnamese', 'Tiếng Việt', 'vi-VN'),
  row('zh', 'Chinese', '中文 (简体)', 'zh-CN'),
  row('ja', 'Japanese', '日本語', 'ja-JP'),
  row('ko', 'Korean', '한국어', 'ko-KR'),
  row('id', 'Indonesian', 'Bahasa Indonesia', 'id-ID'),
  row('th', 'Thai', 'ไทย', 'th-TH'),
  row('uk', 'Ukrainian', 'Українська', 'uk-UA'),
  row('hi', 'Hindi', 'हिन्दी', 'hi-IN'),
  row('cs', 'Czech', 'Čeština', 'cs-CZ'),
  row('ar', 'Arabic', 'العربية', 'ar', 'rtl'),
  row('zh-Hant', 'Traditional Chinese', '中文（繁體）', 'zh-TW'),
]);

/** Code to row. */
export const BY_CODE: ReadonlyMap<string, LanguageRow> = new Map(LANGUAGES.map((r) => [r.code, r]));
/** The code in lower case to the code as written: every code from outside passes through it. */
export const BY_CODE_LOWER: ReadonlyMap<string, string> = new Map(LANGUAGES.map((r) => [r.code.toLowerCase(), r.code]));

/** The code as written in the table for a text in any case, or undefined. */
export function canonCode(v: unknown): string | undefined {
  return typeof v === 'string' ? BY_CODE_LOWER.get(v.toLowerCase()) : undefined;
}

/** The value of a page's language attribute for a code: Chinese is written with its script. */
export function langAttr(code: string): string {
  return code === 'zh' ? 'zh-Hans' : code;
}

export function dirOf(code: string): 'rtl' | 'ltr' {
  return BY_CODE.get(code)?.dir ?? 'ltr';
}
