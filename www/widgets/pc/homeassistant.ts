// Home Assistant, two ways: entity tiles read and switched through the agent (which holds the
// server's address and token), and the dashboard as Home Assistant draws it, in a web-page frame
// that the phone opens at the server itself once the server answers.
import type { WidgetContext, WidgetDefinition, WidgetInstance } from '../../registry';
import {
  API, PANEL_HEADERS, api, cfg, h, haptic, icon, isRecord, rich, seg, shownOnPage, t, toast, tp, withDeadline,
} from '../../core/index';
import { every } from '../helpers';
import { httpUrl, webFrame, webPagesAllowed } from './html';

type Rec = Record<string, any>;

/** The most entities one widget shows; the agent applies the same cap. */
export const HA_MAX_ITEMS = 200;
/** The most encoded id characters in one states request, well under the agent's request line. */
export const HA_BATCH_CHARS = 6000;
/** A dashboard path: segments of letters, digits, "_", ".", "~" or "-" between single slashes. */
export const HA_DASH_PATH = /^[A-Za-z0-9_.~-]+(?:\/[A-Za-z0-9_.~-]+)*$/;

/** States that light a tile. */
export const HA_ACTIVE: ReadonlySet<string> = new Set([
  'on', 'open', 'opening', 'unlocked', 'playing', 'home', 'cleaning', 'heat', 'cool', 'heat_cool', 'auto', 'detected',
]);

/** Domains that a tile may switch. */
export const HA_SWITCHABLE: ReadonlySet<string> = new Set([
  'light', 'switch', 'fan', 'input_boolean', 'automation', 'siren', 'humidifier', 'group', 'cover',
  'media_player', 'scene', 'script', 'button', 'input_button', 'lock', 'vacuum',
]);

/** Icon by domain. */
export const HA_ICONS: Readonly<Record<string, string>> = Object.freeze({
  light: '💡', switch: '🔌', fan: '🌀', cover: '🪟', media_player: '🎵', scene: '🎬', script: '📜',
  automation: '🤖', climate: '🌡\uFE0F', person: '🧑', vacuum: '🧹', camera: '📷', input_boolean: '🔘',
  button: '🔘', input_button: '🔘', sun: '☀\uFE0F', weather: '⛅',
});

/** Icon by device class, asked before the domain. */
export const HA_CLASS_ICONS: Readonly<Record<string, string>> = Object.freeze({
  temperature: '🌡\uFE0F', humidity: '💧', power: '⚡', energy: '⚡', battery: '🔋', illuminance: '☀\uFE0F',
  door: '🚪', garage_door: '🚪', window: '🪟', motion: '🏃', occupancy: '🧍', presence: '🧍', moisture: '💧',
  smoke: '🔥', gas: '🔥', co2: '🫧', carbon_dioxide: '🫧', pm25: '🌫\uFE0F', connectivity: '📶', plug: '🔌',
  outlet: '🔌', lock: '🔒', sound: '🔊', vibration: '📳',
});

const FALLBACK_ICON = '◻\uFE0F';
const POLL_MS = 4000;
const TOGGLE_DEADLINE_MS = 10_000;
const RELOAD_AFTER_TOGGLE_MS = 700;
const PROBE_DEADLINE_MS = 8000;
const LOOP_MS = 1000;
const UP_RECHECK_MS = 60_000;
const DOWN_RECHECK_MS = 15_000;

const own = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);
const domainOf = (id: string): string => id.split('.')[0];

// --- state text -------------------------------------------------------------------------------

const DECIMAL = /^-?\d+(?:\.\d+)?$/;

/**
 * A decimal text rounded on its own digits, halves towards +∞: whole from a magnitude of 100,
 * else to one decimal ("1.45" gives "1.5", "-2.25" gives "-2.2"). Working on the digits keeps
 * binary fractions from pulling a half down.
 */
export function roundDecimal(text: string): string {
  const neg = text.startsWith('-');
  const abs = neg ? text.slice(1) : text;
  const places = Number(abs) >= 100 ? 0 : 1;
  const [whole, frac = ''] = abs.split('.');
  const kept = frac.slice(0, places).padEnd(places, '0');
  const rest = frac.slice(places);
  // A positive half goes up in magnitude; a negative one goes towards zero (also upwards).
  const up = neg ? rest[0] > '5' || (rest[0] === '5' && /[1-9]/.test(rest.slice(1))) : rest[0] >= '5';
  const n = BigInt(whole + kept) + (up ? BigInt(1) : BigInt(0));
  const digits = n.toString().padStart(places + 1, '0');
  const int = digits.slice(0, digits.length - places);
  const dec = digits.slice(digits.length - places).replace(/0+$/, '');
  return (neg && n !== BigInt(0) ? '-' : '') + int + (dec ? '.' + dec : '');
}

/** The text a tile shows for an entity's state. */
export function haState(e: unknown): string {
  const r: Rec = isRecord(e) ? e : {};
  const state = typeof r.state === 'string' ? r.state : r.state === undefined || r.state === null ? 'unknown' : String(r.state);
  const id = typeof r.id === 'string' ? r.id : '';
  const domain = domainOf(id);
  const cls = typeof r.deviceClass === 'string' ? r.deviceClass : '';
  if (state === 'unavailable') return t('w.unavailable');
  if (state === 'unknown') return '—';
  if (domain === 'binary_sensor') {
    const on = state === 'on';
    if (cls === 'door' || cls === 'window' || cls === 'garage_door' || cls === 'opening') return tp(on ? 'Open' : 'Closed');
    if (cls === 'motion' || cls === 'occupancy' || cls === 'presence') return tp(on ? 'Detected' : 'No detection');
    if (cls === 'moisture') return tp(on ? 'Wet' : 'Dry');
    return tp(on ? 'On' : 'Off');
  }
  if (domain === 'scene' || domain === 'script' || domain === 'button' || domain === 'input_button') return tp('Run');
  if (DECIMAL.test(state)) {
    const unit = typeof r.unit === 'string' && r.unit ? ' ' + r.unit : '';
    return roundDecimal(state) + unit;
  }
  const words = state.replace(/_/g, ' ');
  return tp(words.charAt(0).toUpperCase() + words.slice(1));
}

/** A tile's icon: its own, else a lock by its state, else by device class, by domain, or a square. */
export function haIcon(item: TileItem, e: Rec): string {
  if (item.icon) return item.icon;
  const domain = domainOf(item.id);
  if (domain === 'lock') return e.state === 'unlocked' ? '🔓' : '🔒';
  const cls = typeof e.deviceClass === 'string' ? e.deviceClass : '';
  if (cls && own(HA_CLASS_ICONS, cls)) return HA_CLASS_ICONS[cls];
  if (own(HA_ICONS, domain)) return HA_ICONS[domain];
  return FALLBACK_ICON;
}

// --- tile items and batches -------------------------------------------------------------------

export interface TileItem {
  id: string;
  name: string;
  icon: string;
  showName: boolean;
  showIcon: boolean;
  control: boolean;
}

const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The tiles a widget's options name: the entity editor's rows, else the older id text. */
export function tileItems(o: Rec): TileItem[] {
  const control = o.control === true;
  const out: TileItem[] = [];
  if (Array.isArray(o.items) && o.items.length) {
    const seen = new Set<string>();
    for (const row of o.items) {
      if (out.length >= HA_MAX_ITEMS) break;
      if (!isRecord(row)) continue;
      const id = trimmed(row.id);
      if (!id.includes('.') || seen.has(id)) continue;
      seen.add(id);
      out.push({
        id, name: trimmed(row.name), icon: trimmed(row.icon),
        showName: row.showName !== false, showIcon: row.showIcon !== false,
        control: typeof row.control === 'boolean' ? row.control : control,
      });
    }
    return out;
  }
  const text = typeof o.entities === 'string' ? o.entities : '';
  for (const part of text.split(/[\s,;]+/)) {
    if (out.length >= HA_MAX_ITEMS) break;
    if (part.includes('.')) out.push({ id: part, name: '', icon: '', showName: true, showIcon: true, control });
  }
  return out;
}

/** The ids cut into requests of at most `HA_BATCH_CHARS` encoded characters (at least one id each). */
export function haBatches(ids: readonly string[]): string[][] {
  const out: string[][] = [];
  let cur: string[] = [];
  let size = 0;
  for (const id of ids) {
    const cost = encodeURIComponent(id).length + 3;
    if (cur.length && size + cost > HA_BATCH_CHARS) {
      out.push(cur);
      cur = [];
      size = 0;
    }
    cur.push(id);
    size += cost;
  }
  if (cur.length) out.push(cur);
  return out;
}

// --- tiles --------------------------------------------------------------------------------------

function createTiles(box: HTMLElement, ctx: WidgetContext): WidgetInstance {
  const o: Rec = isRecord(ctx.o) ? ctx.o : {};
  const items = tileItems(o);
  const batches = haBatches(items.map((i) => i.id));
  const title = trimmed(o.title);
  const grid = h('div', 'ha-grid');
  const err = h('div', 'ha-err');
  err.hidden = true;
  if (title) box.append(h('div', 'w-title', title));
  box.append(grid, err);

  let data: Rec | null = null;
  let busy: string | null = null;
  let drawn: [Rec | null, string | null, boolean] | null = null;
  let shownErr = '';
  let alive = true;
  const ctls = new Set<AbortController>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const later = (fn: () => void, ms: number): void => {
    const id = setTimeout(() => { timers.delete(id); fn(); }, ms);
    timers.add(id);
  };

  async function load(): Promise<void> {
    if (!batches.length) return;
    const asks = batches.map((b) => {
      const ctl = new AbortController();
      ctls.add(ctl);
      return api(`/ha/states?ids=${encodeURIComponent(b.join(','))}`, 'GET', 2500, ctl).finally(() => ctls.delete(ctl));
    });
    let answers: unknown[];
    try {
      answers = await Promise.all(asks);
    } catch {
      return;
    }
    if (!alive) return;
    const first: Rec = isRecord(answers[0]) ? answers[0] : {};
    const entities: Rec[] = [];
    for (const a of answers) {
      if (isRecord(a) && Array.isArray(a.entities)) for (const e of a.entities) if (isRecord(e)) entities.push(e);
    }
    data = { ...first, entities };
    redraw();
  }

  const gate = every(POLL_MS, load);

  /** A tile as drawn: its element, its parts, and what they show. */
  interface Tile { el: HTMLElement; ico: HTMLElement | null; name: HTMLElement | null; state: HTMLElement; icon: string; can: boolean }
  // The tiles stay from one reading to the next; each reading writes only what changed in them
  // (most readings change one sensor's number, or nothing). A tile's parts sit in an inner box
  // of fixed size, so a new number lays out that box alone, not the grid and its tiles.
  let tiles: Tile[] | null = null;

  function makeTile(item: TileItem): Tile {
    const el = h('div', 'ha-tile');
    const ico = item.showIcon ? h('span', 'ha-ico') : null;
    const name = item.showName ? h('span', 'ha-name') : null;
    const state = h('span', 'ha-state');
    el.append(h('div', 'ha-in', ico, name, state));
    const tile: Tile = { el, ico, name, state, icon: '', can: false };
    el.addEventListener('click', () => { if (tile.can) void toggle(item.id); });
    return tile;
  }

  function drawTile(tile: Tile, item: TileItem, byId: Map<string, Rec>): void {
    const e = byId.get(item.id) ?? { id: item.id, state: 'unknown', name: item.id };
    const state = typeof e.state === 'string' ? e.state : 'unknown';
    const can = item.control && HA_SWITCHABLE.has(domainOf(item.id)) && state !== 'unavailable';
    const { el } = tile;
    const cls = ['ha-tile', HA_ACTIVE.has(state) && 'on', can && 'can', busy === item.id && 'busy', state === 'unavailable' && 'gone']
      .filter(Boolean).join(' ');
    if (el.className !== cls) el.className = cls;
    if (tile.ico) {
      const ic = haIcon(item, e);
      if (ic !== tile.icon) { tile.icon = ic; tile.ico.replaceChildren(rich(ic)); }
    }
    if (tile.name) {
      const name = item.name || (typeof e.name === 'string' && e.name ? e.name : item.id);
      if (tile.name.textContent !== name) tile.name.textContent = name;
    }
    const text = haState({ ...e, id: item.id });
    if (tile.state.textContent !== text) tile.state.textContent = text;
    if (can !== tile.can) {
      tile.can = can;
      if (can) { el.setAttribute('role', 'button'); el.tabIndex = 0; } else { el.removeAttribute('role'); el.removeAttribute('tabindex'); }
    }
  }

  /** Shows a line in place of the tiles. */
  function note(text: string): void {
    tiles = null;
    grid.replaceChildren(h('div', 'empty', text));
  }

  function redraw(force = false): void {
    if (!alive) return;
    const key: [Rec | null, string | null, boolean] = [data, busy, items.length > 0];
    if (!force && drawn && drawn[0] === key[0] && drawn[1] === key[1] && drawn[2] === key[2]) return;
    drawn = key;
    const problem = data && data.configured !== false && typeof data.error === 'string' ? data.error : '';
    if (problem !== shownErr) {
      shownErr = problem;
      if (problem) err.replaceChildren(icon('warn', 'ico'), h('span', null, problem));
      err.hidden = !problem;
    }
    if (!items.length) { note(t('w.ha.empty')); return; }
    if (!data) { note(t('w.loading')); return; }
    if (data.configured === false) { note(typeof data.error === 'string' ? data.error : ''); return; }
    const byId = new Map<string, Rec>();
    for (const e of data.entities as Rec[]) if (typeof e.id === 'string' && !byId.has(e.id)) byId.set(e.id, e);
    const fresh = !tiles;
    const list = tiles ?? items.map(makeTile);
    tiles = list;
    items.forEach((item, i) => drawTile(list[i], item, byId));
    if (fresh) grid.replaceChildren(...list.map((x) => x.el));
  }

  async function toggle(id: string): Promise<void> {
    haptic();
    busy = id;
    redraw();
    const ctl = new AbortController();
    ctls.add(ctl);
    try {
      const res = await withDeadline(TOGGLE_DEADLINE_MS, (signal) =>
        fetch(`${API}/ha/toggle/${seg(id)}`, { method: 'POST', headers: PANEL_HEADERS, cache: 'no-store', signal }), ctl);
      if (res.status < 200 || res.status > 299) {
        let msg = '';
        try {
          const body = JSON.parse(await res.text());
          if (isRecord(body) && typeof body.error === 'string') msg = body.error;
        } catch { /* no JSON: the panel's own words */ }
        if (alive) toast(msg || tp('Could not switch it'), 'err');
      }
    } catch {
      if (alive) toast(t('panel.pcNoAnswer'), 'err');
    } finally {
      ctls.delete(ctl);
    }
    if (!alive) return;
    later(() => {
      busy = null;
      void load();
      redraw();
    }, RELOAD_AFTER_TOGGLE_MS);
  }

  redraw(true);
  return {
    update() {
      gate();
      redraw();
    },
    destroy() {
      alive = false;
      for (const c of ctls) c.abort();
      ctls.clear();
      for (const id of timers) clearTimeout(id);
      timers.clear();
    },
  };
}

// --- dashboard ----------------------------------------------------------------------------------

/** The server addresses to try: the widget's own alone, else the settings' address and its alternatives. */
export function haBases(o: Rec, block: unknown): string[] {
  const own = httpUrl(o.address);
  const ha: Rec = isRecord(block) ? block : {};
  const raw: unknown[] = own ? [own] : [ha.url, ...(Array.isArray(ha.alternatives) ? ha.alternatives : [])];
  const out: string[] = [];
  for (const v of raw) {
    const u = httpUrl(v).replace(/\/+$/, '');
    if (u && !out.includes(u)) out.push(u);
  }
  return out;
}

/** The dashboard path of the option, or "lovelace" when it is not one. */
export function haDashPath(v: unknown): string {
  const p = trimmed(v).replace(/^\/+|\/+$/g, '');
  return HA_DASH_PATH.test(p) ? p : 'lovelace';
}

/** `base` with `path` added to its path; the kiosk mark joins a query the address already has. */
export function haDashUrl(base: string, path: string, kiosk: boolean): string {
  let u: URL;
  try { u = new URL(base); } catch { return base + '/' + path + (kiosk ? '?kiosk' : ''); }
  u.pathname = u.pathname.replace(/\/+$/, '') + '/' + path;
  if (kiosk) u.search = u.search && u.search !== '?' ? u.search + '&kiosk' : '?kiosk';
  return u.toString();
}

function createDash(box: HTMLElement, ctx: WidgetContext): WidgetInstance {
  const o: Rec = isRecord(ctx.o) ? ctx.o : {};
  if (o.transparent !== false) box.classList.add('bare-html');
  const bases = haBases(o, (cfg as Rec).homeAssistant);
  if (!bases.length) {
    box.append(h('div', 'empty', t('w.hadash.setup')));
    return {};
  }
  if (!webPagesAllowed) {
    box.append(h('div', 'empty', tp('A web page needs Android 7 or later')));
    return {};
  }
  const path = haDashPath(o.dashboard);
  const kiosk = o.kiosk !== false;

  let frame: HTMLIFrameElement | null = null;
  let shown = '';
  let down = false;
  let due = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let gone = false;
  let probing: AbortController | null = null;
  box.append(h('div', 'empty', t('w.loading')));

  const seen = (): boolean => box.isConnected && document.visibilityState !== 'hidden' && shownOnPage(ctx.page, box);

  async function probe(base: string): Promise<boolean> {
    const ctl = new AbortController();
    probing = ctl;
    try {
      await withDeadline(PROBE_DEADLINE_MS, (signal) =>
        fetch(haDashUrl(base, 'manifest.json', false), { mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal }), ctl);
      return true;
    } catch {
      return false;
    } finally {
      if (probing === ctl) probing = null;
    }
  }

  const again = (): void => {
    if (gone) return;
    timer = setTimeout(() => { timer = null; void check(); }, LOOP_MS);
  };

  async function check(): Promise<void> {
    if (gone) return;
    // The due time first: it is the cheaper test, and most runs end on it.
    if (Date.now() < due || !seen()) { again(); return; }
    const order = shown ? [shown, ...bases.filter((b) => b !== shown)] : bases;
    let up = '';
    for (const base of order) {
      const ok = await probe(base);
      if (gone) return;
      if (ok) { up = base; break; }
    }
    if (up && (!frame || down || up !== shown)) {
      box.replaceChildren();
      box.classList.remove('url-html');
      frame = webFrame(box, haDashUrl(up, path, kiosk));
      shown = up;
    } else if (!up && !frame) {
      box.replaceChildren(h('div', 'empty', t('w.hadash.offline')));
    }
    down = !up;
    due = Date.now() + (up ? UP_RECHECK_MS : DOWN_RECHECK_MS);
    again();
  }

  void check();
  return {
    destroy() {
      gone = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      probing?.abort();
      probing = null;
    },
  };
}

export const ha: WidgetDefinition = { needs: ['tick'], create: createTiles };
export const hadash: WidgetDefinition = { needs: [], create: createDash };
