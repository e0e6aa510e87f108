// The first day of the week, shared by the progress bars and the month calendar.
import { cfg, isRecord, LOCALE } from '../../core/index';

/** The locale's own first weekday, 1 (Monday) to 7 (Sunday), or null when the platform has none. */
function localeFirstDay(tag: string): number | null {
  try {
    const Locale = (Intl as any).Locale;
    if (typeof Locale !== 'function') return null;
    const loc = new Locale(tag);
    const info = typeof loc.getWeekInfo === 'function' ? loc.getWeekInfo() : loc.weekInfo;
    const first = isRecord(info) ? info.firstDay : undefined;
    return typeof first === 'number' && first >= 1 && first <= 7 ? first : null;
  } catch {
    return null;
  }
}

/**
 * The first day of the week as a weekday number, 0 (Sunday) to 6 (Saturday): the display
 * setting `weekStart` "sunday", "auto" (the panel locale's own week) or anything else for Monday.
 * Read at every call, so a changed setting or language shows at the next drawing.
 */
export function weekStartDay(): number {
  const display = isRecord(cfg.display) ? cfg.display : {};
  const v = display.weekStart;
  if (v === 'sunday') return 0;
  if (v !== 'auto') return 1;
  const first = localeFirstDay(LOCALE);
  return first === null ? 1 : first % 7;
}
