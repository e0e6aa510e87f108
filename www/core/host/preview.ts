// The layout editor's live preview: the editor (our parent frame, same origin) sends the
// unsaved configuration; the panel shows it without a night screen and without the idle
// return, on the page the editor has selected.
import { PREVIEW } from '../base/env';
import { isRecord, mergeConfig, runConfigPhase, setCfg, cfg } from '../base/config';
import { buildLayout, curPage, isShownPage, jumpToPage } from './host';

let lastWeather = '';

/** Forgets the weather block of the previous message (tests start afresh with it). */
export function resetPreview(): void { lastWeather = ''; }

/** Applies one "dravole-preview" message's data (its origin already checked). */
export function applyPreview(data: unknown): void {
  if (!isRecord(data) || data.type !== 'dravole-preview') return;
  const config = isRecord(data.config) ? data.config : {};
  const night = isRecord(config.night) ? config.night : {};
  const display = isRecord(config.display) ? config.display : {};
  setCfg(mergeConfig({ ...config, night: { ...night, enabled: false }, display: { ...display, idleReturnSec: 0 } }));

  buildLayout();
  runConfigPhase('display');

  const weather = JSON.stringify(cfg.weather) ?? '';
  if (weather !== lastWeather) {
    lastWeather = weather;
    runConfigPhase('weather');
  }

  // `page` counts the editor's whole list, hidden pages too; the panel counts shown pages.
  const list: unknown[] = Array.isArray(cfg.pages) ? cfg.pages : [];
  const index = data.page;
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= list.length) return;
  if (!isShownPage(list[index])) return;
  let pos = 0;
  for (let i = 0; i < index; i++) if (isShownPage(list[i])) pos++;
  if (pos !== curPage) jumpToPage(pos);
}

/** Start step: in preview, listen to the editor and greet it once. */
export function startPreview(): void {
  if (!PREVIEW) return;
  const origin = location.origin;
  window.addEventListener('message', (e: MessageEvent) => {
    if (e.origin !== origin) return;
    applyPreview(e.data);
  });
  try {
    window.parent.postMessage({ type: 'dravole-preview-ready' }, origin);
  } catch { /* an opaque origin cannot be addressed */ }
}
