// The sticky note: a text written in the agent's settings or on the phone. A tap opens an
// editor over the panel; Save stores the text in the configuration on the computer under the
// version the phone last saw, so a note changed there meanwhile is not overwritten.
import {
  api, buildLayout, cfgVersion, h, haptic, isRecord, overviewShown, PREVIEW, t, toast, writeWidgetOptions,
} from '../../core/index';
import type { WidgetContext, WidgetDefinition } from '../../registry';


/** The most characters the editor takes. */
export const NOTE_MAX = 500;

const DEFAULT_COLOR = '#fbbf24';

/** The text's size factor (hundredths of the box's smaller side) by its length. */
export function noteFactor(len: number): number {
  if (len < 25) return 15;
  if (len < 70) return 10.5;
  if (len < 160) return 8;
  return 6.5;
}

const noteText = (o: unknown): string => {
  const v = isRecord(o) ? o.text : undefined;
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
};

/** The `text` option of one widget in a configuration record, or undefined when it has none. */
function storedText(config: unknown, pageId: string, widgetId: string): string | undefined {
  const list = isRecord(config) && Array.isArray(config.pages) ? config.pages : [];
  const page = list.find((p: unknown) => isRecord(p) && String(p.id) === pageId);
  const rec = page && Array.isArray(page.widgets)
    ? page.widgets.find((w: unknown) => isRecord(w) && String(w.id) === widgetId) : undefined;
  return isRecord(rec) && isRecord(rec.options) && typeof rec.options.text === 'string' ? rec.options.text : undefined;
}

/** Opens the editor over the panel for the note of `ctx`; `drawn` redraws the note after a save. */
function openEditor(ctx: WidgetContext, box: HTMLElement, drawn: () => void): void {
  haptic();
  const area = h('textarea', 'note-ta');
  area.rows = 6;
  area.maxLength = NOTE_MAX;
  area.value = noteText(ctx.o);
  const cancel = h('button', null, t('w.note.cancel'));
  const save = h('button', 'primary', t('w.note.save'));
  cancel.type = 'button';
  save.type = 'button';
  const card = h('div', 'note-card', area, h('div', 'note-actions', cancel, save));
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  const layer = h('div', 'note-edit', card);

  // The version the phone saw when the editor opened, and the text of a save whose answer
  // never came (the agent may have stored it all the same).
  let version: unknown = cfgVersion;
  let maybeStored: string | null = null;

  const close = () => layer.remove();
  const busy = (on: boolean) => { save.disabled = on; area.disabled = on; };

  const submit = async (): Promise<void> => {
    const text = area.value;
    busy(true);
    const res = await writeWidgetOptions(ctx, 'note', { text }, version ?? '', { text });
    if (res.ok) {
      drawn();
      // A rebuild while the editor was open replaced this box: build again so the new
      // widget shows the new text.
      if (!box.isConnected) buildLayout();
      close();
      return;
    }
    if (res.reason === 'stale') {
      const sent = maybeStored;
      maybeStored = null;
      if (sent !== null) {
        let read: unknown = null;
        try { read = await api('/config'); } catch { read = null; }
        if (!layer.isConnected) return;
        // The version moved because of this phone's own earlier write: take it and go again.
        if (isRecord(read) && read.version !== undefined && read.version !== null
          && storedText(read.config, String(ctx.page.id), String(ctx.w.id)) === sent) {
          version = read.version;
          return submit();
        }
      }
      close();
      toast(t('w.note.changed'));
      return;
    }
    if (res.reason === 'failed' && res.status === undefined) maybeStored = text;
    busy(false);
    toast(t('w.note.failed'), 'err');
  };

  cancel.addEventListener('click', close);
  save.addEventListener('click', () => { void submit(); });
  // A tap on the dimmed layer itself, outside the card, closes without saving.
  layer.addEventListener('click', (e) => { if (e.target === layer) close(); });
  document.body.append(layer);
  try { area.focus(); } catch { /* no focus in this web view */ }
}

export const note: WidgetDefinition = {
  needs: [],
  bare: true,
  create(box, ctx) {
    const textEl = h('div', 'note-t');
    box.append(textEl);
    const draw = () => {
      const text = noteText(ctx.o);
      textEl.textContent = text;
      const color = typeof ctx.o.color === 'string' && ctx.o.color.trim() ? ctx.o.color.trim() : DEFAULT_COLOR;
      box.style.setProperty('--n', color);
      box.style.setProperty('--nf', String(noteFactor(text.length)));
    };
    draw();
    // Never in the editor's preview, and never on a Smart Stack card (no record of its own).
    if (PREVIEW || String(ctx.w?.id ?? '').includes(':')) return;
    box.classList.add('note-editable');
    const onTap = () => {
      if (overviewShown()) return;
      openEditor(ctx, box, draw);
    };
    box.addEventListener('click', onTap);
    return { destroy() { box.removeEventListener('click', onTap); } };
  },
};
