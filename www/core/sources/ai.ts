// What the core does with the AI agents' quotas and sessions: provider looks, the pace of a
// limit against its window, reset texts, the alerts when a session starts waiting or
// finishes, pull request rows, and the status line at the top of the clock.
import { finite } from '../base/values';
import { bridge, bridgeJson, transport } from '../base/agent';
import { cfg, isRecord } from '../base/config';
import { D } from '../host/data';
import { h, measureBeforeFrame, rich, sizeGeneration } from '../base/dom';
import { buzz, chime, toast } from '../base/feedback';
import { fmtDur, fmtHM } from '../base/format';
import { online } from '../link/link';
import { onSessions } from '../link/loaders';
import { LOCALE, t } from '../base/text';

type Rec = Record<string, any>;

/** Provider id to its colour and logo glyph. Look up with `qStyle` (further accounts, fallback). */
export const Q_STYLE: Readonly<Record<string, { color: string; logo: string }>> = Object.freeze({
  antigravity: { color: '#38bdf8', logo: '✦' },
  claude: { color: '#d97757', logo: '✳' },
  codex: { color: '#e5e7eb', logo: '◎' },
  cursor: { color: '#67e8f9', logo: '◆' },
  grok: { color: '#f8fafc', logo: '✶' },
});

const Q_OTHER = Object.freeze({ color: '#94a3b8', logo: '●' });

/** The style of a provider id: its part before the first at sign, or the neutral look. */
export function qStyle(id: unknown): { color: string; logo: string } {
  const base = String(id ?? '').split('@')[0];
  return Object.prototype.hasOwnProperty.call(Q_STYLE, base) ? Q_STYLE[base] : Q_OTHER;
}

/** Sort rank of a session status; unknown statuses sort after these. */
export const S_ORDER: Readonly<Record<string, number>> = Object.freeze({ waiting: 0, busy: 1, shell: 2, idle: 3 });

/** The quota providers of the latest answer, or an empty list before the first. */
export function quotaProviders(): Rec[] {
  const list = isRecord(D.quotas) ? D.quotas.providers : undefined;
  return Array.isArray(list) ? list : [];
}

/** Whether `list` names the provider itself or its part before the first at sign. */
export function quotaWanted(list: unknown, id: unknown): boolean {
  if (!Array.isArray(list)) return false;
  const s = String(id ?? '');
  return list.includes(s) || list.includes(s.split('@')[0]);
}

export interface Pace { elapsed: number; cls: 'over' | 'calm' | ''; text: string }


/** The pace of a quota limit against its window; null without `resetsAt` or `windowSec`. */
export function paceInfo(limit: unknown): Pace | null {
  if (!isRecord(limit) || !finite(limit.resetsAt) || !finite(limit.windowSec) || limit.windowSec <= 0) return null;
  const windowMs = limit.windowSec * 1000;
  const left = limit.resetsAt - Date.now();
  const elapsed = Math.max(0, Math.min(1, 1 - left / windowMs));
  const pct = finite(limit.percent) ? limit.percent : 0;
  if (pct >= 100) return { elapsed, cls: 'over', text: t('pace.limitReached') };
  if (elapsed < 0.04 || pct < 1) return { elapsed, cls: 'calm', text: t('pace.plentyLeft') };
  const rate = pct / (elapsed * windowMs);
  const toFull = (100 - pct) / rate;
  if (toFull < left) return { elapsed, cls: 'over', text: t('pace.fullIn', { dur: fmtDur(toFull) }) };
  if (pct - elapsed * 100 < -10) return { elapsed, cls: 'calm', text: t('pace.plentyLeft') };
  return { elapsed, cls: '', text: t('pace.onPace') };
}

// One formatter per language: building one for every reset text is the costly part of a quota card.
let weekdayFmt: { locale: string; fmt: Intl.DateTimeFormat } | null = null;

function weekday(d: Date): string {
  if (weekdayFmt?.locale !== LOCALE) {
    let fmt: Intl.DateTimeFormat;
    try {
      fmt = new Intl.DateTimeFormat(LOCALE, { weekday: 'short' });
    } catch {
      fmt = new Intl.DateTimeFormat('en', { weekday: 'short' });
    }
    weekdayFmt = { locale: LOCALE, fmt };
  }
  return weekdayFmt.fmt.format(d);
}

/** When a limit resets: the time (with the short weekday on another day) and how long until. */
export function fmtReset(ts: unknown): string {
  if (!finite(ts)) return '';
  const at = new Date(ts);
  // beyond the dates a Date can hold (a time in nanoseconds, say): formatting it would throw
  if (Number.isNaN(at.getTime())) return '';
  const now = new Date();
  const clock = fmtHM(at);
  const when = at.toDateString() === now.toDateString() ? clock : `${weekday(at)} ${clock}`;
  return `${when} · ${t('time.inDur', { dur: fmtDur(Math.max(0, ts - now.getTime())) })}`;
}

// --- session alerts ----------------------------------------------------------------------

// The last status seen for each session id since the page loaded; a session in the list keeps
// its entry, so a change across a reconnection still raises its alert.
const prevStatus = new Map<string, unknown>();
let workLoaded = false;

const WAITING_BUZZ = '0,90,90,90,90,160';
const FINISHED_BUZZ = '0,70,110,70';

/**
 * Raises the alerts of one session list: a session that starts waiting, a session that went
 * idle after work. The first list only sets the baseline; a new id raises nothing.
 */
export function notifyTransitions(list: unknown): void {
  if (!Array.isArray(list)) return;
  const display = isRecord(cfg.display) ? cfg.display : {};
  let finished = false;
  for (const s of list) {
    if (!isRecord(s) || s.id === undefined || s.id === null) continue;
    const id = String(s.id);
    const before = prevStatus.get(id);
    const now = s.status;
    if (workLoaded && before !== undefined && before !== now) {
      const name = s.name === undefined || s.name === null ? '' : String(s.name);
      if (now === 'waiting') {
        buzz(WAITING_BUZZ);
        const why = typeof s.waitingFor === 'string' && s.waitingFor ? s.waitingFor : t('panel.needsInput');
        toast(why, 'err', name);
      } else if (now === 'idle' && (before === 'busy' || before === 'shell')) {
        buzz(FINISHED_BUZZ);
        if (display.finishToast !== false) toast(t('panel.sessionFinished', { name }), 'ok');
        finished = true;
      }
    }
    prevStatus.set(id, now);
  }
  if (finished && display.finishSound === true) {
    chime(finite(display.finishSoundVolume) ? display.finishSoundVolume : 70, true);
  }
  workLoaded = true;
}

let initDone = false;

/**
 * The core's body: every session list the panel takes in (each work answer and each work
 * message of the stream) goes through the alerts. Registered from the start-up list, not as
 * the module loads: the loaders may still be loading then.
 */
export function initSessionAlerts(): void {
  if (initDone) return;
  initDone = true;
  onSessions(notifyTransitions);
}

// --- pull request rows -------------------------------------------------------------------

const CI_GLYPH: Readonly<Record<string, string>> = {
  SUCCESS: '✓', FAILURE: '✗', ERROR: '✗', PENDING: '●', EXPECTED: '●',
};

/** One row of the GitHub widget; `mine` for the user's own pull requests. */
export function prRow(pr: Rec, mine: boolean): HTMLDivElement {
  const p = isRecord(pr) ? pr : {};
  const ci = typeof p.ci === 'string' && p.ci ? p.ci : '';
  const mark = mine
    ? h('span', ci ? `ci ${ci}` : 'ci none', Object.prototype.hasOwnProperty.call(CI_GLYPH, ci) ? CI_GLYPH[ci] : '–')
    : h('span', 'ci none', '◇');
  const repo = String(p.repo ?? '');
  const slash = repo.indexOf('/');
  const row = h('div', p.draft ? 'gh-pr draft' : 'gh-pr',
    mark,
    h('span', 'rp', `${slash >= 0 ? repo.slice(slash + 1) : repo}#${p.number ?? ''}`),
    h('span', 'tt', String(p.title ?? '')));
  if (mine && (p.review === 'APPROVED' || p.review === 'CHANGES_REQUESTED')) {
    row.append(h('span', `rv ${p.review}`, p.review === 'APPROVED' ? 'approved' : 'changes'));
  }
  return row;
}

// --- the status line ---------------------------------------------------------------------

/** The phone's battery as a status-line text (phone icon, level, a bolt while charging). */
export function phoneBattery(): string {
  if (!bridge) return '';
  try {
    const b = bridgeJson<unknown>('battery', null);
    if (!isRecord(b) || !finite(b.level)) return '';
    return `📱 ${b.level}%${b.plugged ? ' ⚡' : ''}`;
  } catch {
    return '';
  }
}

const sep = () => h('span', 'sep', '·');

/** One part of the status line: what it shows, as a text, and how it is built. */
interface StatusPart { key: string; make(): Node[] }

/** The last line each status element shows, by its texts and the window size. */
const statusShown = new WeakMap<HTMLElement, string>();

/**
 * Fills `el` with the status line: link dot and text, phone battery, the first limit of each
 * wanted quota provider, waiting sessions and a pending update. Quota parts are dropped from
 * the end while the line is wider than its box.
 */
export function renderStatus(el: HTMLElement, o?: Rec | null): void {
  const opts = isRecord(o) ? o : {};
  const link = transport();
  let text: string;
  if (online === true) {
    const host = isRecord(D.state) && D.state.host ? String(D.state.host) : 'PC';
    text = host + (link === 'wifi' ? ' · ' + t('status.wiFi') : link === 'usb' ? ' · ' + t('status.usb') : '');
  } else if (online === false) {
    text = t('panel.pcNotConnected');
  } else {
    text = t('panel.connecting');
  }
  const dot = online === true ? 'dot on' : online === false ? 'dot off' : 'dot';
  const parts: StatusPart[] = [{ key: `${dot}:${text}`, make: () => [h('span', dot), h('span', 'lk', text)] }];

  const battery = phoneBattery();
  if (battery) parts.push({ key: `bat:${battery}`, make: () => [sep(), h('span', 'bat', rich(battery))] });

  const wanted = Array.isArray(opts.providers) ? opts.providers : null;
  for (const p of quotaProviders()) {
    const first = isRecord(p) && Array.isArray(p.limits) ? p.limits[0] : undefined;
    if (!isRecord(first)) continue;
    if (wanted && !quotaWanted(wanted, p.id)) continue;
    const pct = Math.round(finite(first.percent) ? first.percent : 0);
    const name = `${p.name ?? ''} `;
    const color = pct >= 95 ? '#f87171' : pct >= 80 ? '#fbbf24' : '';
    parts.push({
      key: `qm:${name}:${pct}:${color}`,
      make: () => {
        const qm = h('span', 'qm', sep(), name, h('b', null, `${pct}%`));
        if (color) qm.style.color = color;
        return [qm];
      },
    });
  }

  const sessions = isRecord(D.work) && Array.isArray(D.work.sessions) ? D.work.sessions : [];
  const waiting = sessions.filter((s: unknown) => isRecord(s) && s.status === 'waiting').length;
  if (waiting) {
    const line = t('status.waitingCount', { n: waiting });
    parts.push({ key: `smini:${line}`, make: () => [sep(), h('span', 'smini', line)] });
  }

  const upd = isRecord(D.state) ? D.state.update : undefined;
  if (isRecord(upd)) {
    const line = t(upd.app === true && link !== 'usb' ? 'status.updateUsb' : 'status.updateAvailable', { version: upd.latest ?? '' });
    parts.push({ key: `upd:${line}`, make: () => [sep(), h('span', 'upd', rich(line))] });
  }

  // An unchanged line (the same texts, no box resized since) is left as it is: rebuilding it
  // and measuring it every second would lay the page out every second. The texts are compared
  // before any element is made.
  const key = `${sizeGeneration()}|${parts.map((p) => p.key).join('|')}`;
  if (statusShown.get(el) === key) return;
  statusShown.set(el, key);
  el.classList.add('status-line');
  el.replaceChildren(...parts.flatMap((p) => p.make()));
  trimLater(el);
}

const trimming = new WeakSet<HTMLElement>();

/** Right before the next frame, drops quota parts from the end while the line is too wide. */
function trimLater(el: HTMLElement): void {
  if (trimming.has(el)) return;
  trimming.add(el);
  measureBeforeFrame(() => el.scrollWidth > el.clientWidth + 1, (over) => {
    trimming.delete(el);
    // Each removal is measured again within the line's own box.
    for (let too = over; too; too = el.scrollWidth > el.clientWidth + 1) {
      const q = el.querySelectorAll('.qm');
      if (!q.length) break;
      q[q.length - 1].remove();
    }
  });
}
