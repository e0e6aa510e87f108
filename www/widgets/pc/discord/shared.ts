// What the Discord views share: the agent's Discord endpoints and their answers, the voice and
// share actions, pictures and round logos, the servers used lately and the last channel, the
// on-screen test and the polling pattern, the redraw key with the speaking ring, and the tab
// request that the channel bar hands to the Discord widget of another page.
import {
  API, PANEL_HEADERS, api, discardBody, gotoPageRef, h, haptic, isRecord, pager, pages, qs,
  shownOnPage, store, t, toast, withDeadline, type PageRecord,
} from '../../../core/index';

export type Rec = Record<string, any>;

/** The share action's error codes and the keyed texts of their toasts. */
export const DC_SHARE_ERRORS: Readonly<Record<string, string>> = Object.freeze({
  off: 'w.discord.shareOff',
  notAllowed: 'w.discord.shareApprove',
  unknown: 'w.discord.shareUnknown',
  noCall: 'w.discord.shareJoin',
  sharing: 'w.discord.shareAlready',
  gone: 'w.discord.shareGone',
  notDirect: 'w.discord.shareNotDirect',
});

export const VOICE_MS = 8000;
export const SHARE_ACT_MS = 12000;
export const SHARE_MS = 8000;
/** The pace of the share state that the bar's Stop button and the Live marks follow. */
export const SHARE_STATE_EVERY = 4000;
export const CHAT_MS = 8000;
export const CHOOSE_MS = 5000;
/** The pause after a voice action before the state is read again (Discord settles first). */
export const SETTLE_MS = 600;
const RECENT_MAX = 6;

// --- answers ---------------------------------------------------------------------------------------

/** The snapshot of a Discord answer, or an empty record. */
export function snap(data: unknown): Rec {
  return isRecord(data) && isRecord(data.snapshot) ? data.snapshot : {};
}

export const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRecord) : []);

/** A text field of an answer; anything that is not text reads as empty. */
export const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The voice channel you are in, or empty. */
export function inChannel(data: unknown): string {
  return str(snap(data).channelId);
}

/** Joining may be sent: `joinControl`, falling back to `control`. */
export function canJoin(data: unknown): boolean {
  if (!isRecord(data)) return false;
  return data.joinControl === undefined ? data.control === true : data.joinControl === true;
}

/** The server key of a channel entry: its server id, else its server name, else "other". */
export function dcGid(ch: unknown): string {
  if (!isRecord(ch)) return 'other';
  return str(ch.guildId) || str(ch.guild) || 'other';
}

export interface Guild { key: string; name: string; id: string; icon: string; channels: Rec[] }

/** The channel entries grouped by server key, servers and channels in order of first appearance. */
export function groupGuilds(channels: readonly Rec[]): Guild[] {
  const out = new Map<string, Guild>();
  for (const ch of channels) {
    const key = dcGid(ch);
    let g = out.get(key);
    if (!g) {
      g = { key, name: str(ch.guild), id: str(ch.guildId), icon: str(ch.guildIcon), channels: [] };
      out.set(key, g);
    }
    g.channels.push(ch);
  }
  return [...out.values()];
}

// --- pictures --------------------------------------------------------------------------------------

/** The address of a Discord picture: a member's avatar ("user") or a server's icon ("guild"). */
export function dcImg(kind: string, id: unknown, hash: unknown): string {
  return `${API}/discord/img${qs({ kind, id: str(id), hash: str(hash) })}`;
}

/**
 * A round logo: the first letter of the trimmed name in upper case ("?" for none) until the
 * picture has loaded, then the picture alone. Without an address, or when it fails, the letter stays.
 */
export function dcIco(src: string | null | undefined, name: unknown, cls: string): HTMLElement {
  const letter = Array.from(str(name).trim())[0];
  if (src && loadedPics.has(src)) {
    // Loaded before: the browser holds it, so a redraw shows it at once instead of the letter
    // flashing while it loads again.
    const img = new Image();
    img.alt = '';
    const el = h('span', cls + ' pic', img);
    img.onerror = () => {
      img.onerror = null;
      loadedPics.delete(src);
      el.classList.remove('pic');
      el.replaceChildren(letter ? letter.toUpperCase() : '?');
    };
    img.src = src;
    return el;
  }
  const el = h('span', cls, letter ? letter.toUpperCase() : '?');
  if (src) {
    const img = new Image();
    img.alt = '';
    img.decoding = 'async';
    img.onload = () => {
      img.onload = img.onerror = null;
      if (loadedPics.size >= PICS_MAX) loadedPics.clear();
      loadedPics.add(src);
      el.replaceChildren(img);
      el.classList.add('pic');
    };
    img.onerror = () => { img.onload = img.onerror = null; };
    img.src = src;
  }
  return el;
}

/** The picture addresses that have loaded (kept bounded: avatars come and go). */
const loadedPics = new Set<string>();
const PICS_MAX = 300;

/** The Live badge, in capitals on a red ground by the style sheet. */
export function dcLive(): HTMLElement {
  return h('span', 'dc-live', t('w.discord.live'));
}

// --- stored on the phone ---------------------------------------------------------------------------

/** Puts a server key first in the servers used lately (each once, at most 6); gives the stored list. */
export function dcRecent(key?: string | null): string[] {
  const read = (): string[] => {
    const v = store.get<unknown>('dc-recent', []);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : [];
  };
  if (key) store.set('dc-recent', [key, ...read().filter((k) => k !== key)].slice(0, RECENT_MAX));
  return read();
}

/** The last voice channel you were seen in, or empty. */
export function dcLast(): string {
  const v = store.get<unknown>('dc-last', null);
  return isRecord(v) ? str(v.id) : '';
}

export function setDcLast(id: string): void {
  store.set('dc-last', { id });
}

// --- call buttons ----------------------------------------------------------------------------------

export interface CallLook { on: boolean; icon: string; label: string }

/** State, icon and label of a round call button ("mute", "deafen" or "leave"). */
export function dcCall(kind: string, s: Rec): CallLook {
  if (kind === 'mute') {
    const on = s.muted === true || s.deafened === true;
    return { on, icon: on ? 'mic-off' : 'mic', label: t(on ? 'w.discord.micOff' : 'w.discord.mic') };
  }
  if (kind === 'deafen') {
    const on = s.deafened === true;
    return { on, icon: on ? 'headphone-off' : 'headphones', label: t(on ? 'w.discord.soundOff' : 'w.discord.sound') };
  }
  return { on: false, icon: 'log-out', label: t('w.discord.leave') };
}

// --- actions ---------------------------------------------------------------------------------------

/** A POST with its own deadline over request and answer; gives the answer's status and JSON body. */
async function post(path: string, ms: number): Promise<{ ok: boolean; body: Rec }> {
  return withDeadline(ms, async (signal) => {
    const res = await fetch(API + path, { method: 'POST', headers: PANEL_HEADERS, cache: 'no-store', signal });
    if (res.status >= 200 && res.status <= 299) {
      discardBody(res);
      return { ok: true, body: {} };
    }
    let body: Rec = {};
    try { const j = JSON.parse(await res.text()); if (isRecord(j)) body = j; } catch { /* no readable body */ }
    return { ok: false, body };
  });
}

/**
 * The voice action: "mute", "deafen", "leave", "inputmode", or "join" with the channel id. Never
 * sent again by itself (the actions toggle); resolves in every case, after any toast.
 */
export async function dcPost(action: string, channel?: string): Promise<void> {
  let r: { ok: boolean; body: Rec };
  try {
    r = await post(`/discord/${action}${action === 'join' ? qs({ channel: channel ?? '' }) : ''}`, VOICE_MS);
  } catch {
    toast(t('panel.pcNoAnswer'), 'err');
    return;
  }
  if (!r.ok) toast(str(r.body.error) || t('w.discord.failed'), 'err');
}

/** The share action: "app" with the program's process id, "pick" or "stop"; resolves in every case. */
export async function dcShareAct(kind: string, pid?: unknown): Promise<void> {
  let r: { ok: boolean; body: Rec };
  try {
    r = await post(`/discord/share/${kind}${kind === 'app' ? qs({ pid: str(pid) }) : ''}`, SHARE_ACT_MS);
  } catch {
    toast(t('panel.pcNoAnswer'), 'err');
    return;
  }
  if (r.ok) return;
  const code = str(r.body.code);
  const key = Object.prototype.hasOwnProperty.call(DC_SHARE_ERRORS, code) ? DC_SHARE_ERRORS[code] : 'w.discord.failed';
  toast(t(key), 'err');
}

/** A chat write ("choose" with a channel, or "open"); a failure toasts "Discord did not do it". */
export async function dcChatPost(path: string): Promise<void> {
  try {
    await api(path, 'POST', CHOOSE_MS);
  } catch {
    toast(t('w.discord.failed'), 'err');
  }
}

export const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** A view's mark of the voice action that runs: the action, "join:<channel id>" for a join. */
export interface VoiceBusy { busy: string | null }

/**
 * A press of a voice control, the same in every view: ignored while an action runs (a double
 * tap cannot toggle twice); a tap; the busy mark; a forced redraw; the action; a pause for
 * Discord to settle; a fresh read; the mark cleared; a forced redraw.
 */
export async function pressVoice(st: VoiceBusy, poller: Poller, draw: (force: boolean) => void,
  action: string, channel?: string): Promise<void> {
  if (st.busy) return;
  haptic();
  st.busy = action === 'join' ? `join:${channel ?? ''}` : action;
  draw(true);
  try {
    await dcPost(action, channel);
    await pause(SETTLE_MS);
    await poller.refresh();
  } finally {
    st.busy = null;
    draw(true);
  }
}

// --- being seen ------------------------------------------------------------------------------------

/**
 * The on-screen test: the box is in the document, the document is not hidden, its page is the
 * page on screen and no hidden Smart Stack card holds it. Night and the shell's pause are not
 * looked at: at night no tick comes, so nothing asks.
 */
export function dcVisible(box: HTMLElement, page: unknown): boolean {
  return box.isConnected && typeof document !== 'undefined' && !document.hidden && shownOnPage(page, box);
}

// --- a view's polls -----------------------------------------------------------------------------------

/** A view's part in a shared poll. */
export interface PollMember {
  /** Whether the view would ask now (on screen, and whatever else its own rules say). */
  wants: boolean;
  /** The view has been given an answer, or a failure, at least once. */
  got: boolean;
  /** A request starts whose answer this view gets. */
  begin?(): void;
  /** That request settled: the answer, or null when it failed; `own` for the view's own fresh read. */
  end(answer: Rec | null, own: boolean): void;
}

interface Hub {
  path: string;
  ms: number;
  /** The pause before the next request, given the latest answer. */
  pace(latest: Rec | null): number;
  /** The pause counts from the request's start (else from its answer). */
  fromAsk: boolean;
  due: number;
  flight: Promise<void> | null;
  /** The views that get the answer of the request in flight. */
  to: Set<PollMember>;
  latest: Rec | null;
  members: Set<PollMember>;
  /** Bumped when the view leaves, so an old answer cannot reach it. */
  gen: number;
  /** Its answers move the speaking ring: the ring's writes wait for it while it is on its way. */
  ring: boolean;
}

function makeHub(path: string, ms: number, pace: (latest: Rec | null) => number, fromAsk: boolean, ring = false): Hub {
  return { path, ms, pace, fromAsk, due: 0, flight: null, to: new Set(), latest: null, members: new Set(), gen: 0, ring };
}

/** A view that wants an answer while its request is on its way gets that one. */
function hubWait(hub: Hub, m: PollMember): void {
  if (hub.to.has(m)) return;
  hub.to.add(m);
  m.got = true;
  m.begin?.();
}

/** One request for the view, when it wants it now; a view off screen asks nothing. */
function hubAsk(hub: Hub, own?: PollMember): Promise<void> {
  const gen = hub.gen;
  const to = new Set<PollMember>();
  hub.to = to;
  for (const m of hub.members) if (m.wants) hubWait(hub, m);
  if (own) hubWait(hub, own);
  if (hub.fromAsk) hub.due = Date.now() + hub.pace(hub.latest);
  if (hub.ring) ringAsks++;
  const asked = (async (): Promise<Rec | null> => {
    try {
      const r = await api(hub.path, 'GET', hub.ms);
      return isRecord(r) ? r : null;
    } catch { return null; /* every view keeps its last answer */ } finally {
      // Settled before the views draw it, so the last answer of a round writes the ring at once.
      if (hub.ring) ringAsks--;
    }
  })();
  const run: Promise<void> = asked.then((a) => {
    if (gen !== hub.gen) return;
    if (hub.flight === run) { hub.flight = null; hub.to = new Set(); }
    if (a) hub.latest = a;
    if (!hub.fromAsk) hub.due = Date.now() + hub.pace(hub.latest);
    for (const m of to) {
      if (!hub.members.has(m)) continue;
      // One view's fault must not keep the answer from the others; it is still reported.
      try { m.end(a, m === own); } catch (err) { setTimeout(() => { throw err; }); }
    }
  });
  hub.flight = run;
  return run;
}

function hubJoin(hub: Hub, m: PollMember): void {
  hub.members.add(m);
}

function hubLeave(hub: Hub, m: PollMember): void {
  hub.to.delete(m);
  if (!hub.members.delete(m) || hub.members.size) return;
  hub.gen++;
  hub.due = 0;
  hub.flight = null;
  hub.to = new Set();
  hub.latest = null;
}

/** A fresh read for one view: waits for the request in flight, then asks anew. */
async function hubRefresh(hub: Hub, m: PollMember): Promise<void> {
  while (hub.flight) await hub.flight.catch(() => {});
  if (hub.members.has(m)) await hubAsk(hub, m);
}

// --- the /discord poll -----------------------------------------------------------------------------

/** A view's Discord answer poll: 500 ms after an answer while in a voice channel, else 2 s. */
const discordPoll = (): Hub => makeHub('/discord', 2500, (latest) => (inChannel(latest) ? 500 : 2000), false, true);

/**
 * The polling pattern of every Discord view, driven by its updates: at once when the view comes
 * on screen, then 500 ms after each answer while in a voice channel (the speaking ring follows
 * the voice), else 2 s; never while a request is in flight or off screen. Failures keep the last
 * answer.
 */
export interface Poller {
  /** The kept answer, null before the first. */
  data: Rec | null;
  /** One poll step; `seen` is the view's on-screen test now. */
  step(seen: boolean): void;
  /** A fresh read now (after a voice action), waiting for one in flight first. */
  refresh(): Promise<void>;
  stop(): void;
}

export function makePoller(onSettled: () => void): Poller {
  let stopped = false;
  const member: PollMember = {
    wants: false,
    got: false,
    end(a, own) {
      if (stopped) return;
      if (a) p.data = a;
      if (!own) onSettled();
    },
  };
  // Each view polls on its own: a page may hold a bar and a Discord widget, each asking.
  const discordHub = discordPoll();
  hubJoin(discordHub, member);

  const p: Poller = {
    data: null,
    step(seen) {
      if (stopped) return;
      // Just shown: catch up at once instead of waiting out the old pace.
      if (seen && !member.wants) discordHub.due = 0;
      member.wants = seen;
      if (!seen) return;
      if (discordHub.flight) hubWait(discordHub, member);
      else if (Date.now() >= discordHub.due) void hubAsk(discordHub);
    },
    async refresh() {
      if (!stopped) await hubRefresh(discordHub, member);
    },
    stop() {
      stopped = true;
      hubLeave(discordHub, member);
    },
  };
  return p;
}

// --- the share state poll --------------------------------------------------------------------------

/** A view's share state poll (without the running programs): one request every 4 s. */
const sharePoll = (): Hub => makeHub('/discord/share', SHARE_MS, () => SHARE_STATE_EVERY, true);

export interface SharePoll {
  /**
   * One step: `want` is whether the view would read the share state now (its own conditions
   * and its on-screen test). A view's first read goes at once; later ones keep the shared pace.
   */
  step(want: boolean): void;
  /** A fresh read for this view now, waiting for one in flight first. */
  refresh(): Promise<void>;
  /** A request is in flight. */
  readonly busy: boolean;
  stop(): void;
}

export function makeSharePoll(on: { begin?(): void; end(answer: Rec | null, own: boolean): void }): SharePoll {
  let stopped = false;
  const member: PollMember = {
    wants: false,
    got: false,
    begin: on.begin ? () => { if (!stopped) on.begin?.(); } : undefined,
    end(a, own) { if (!stopped) on.end(a, own); },
  };
  const shareHub = sharePoll();
  hubJoin(shareHub, member);
  return {
    step(want) {
      if (stopped) return;
      member.wants = want;
      if (!want) return;
      if (shareHub.flight) hubWait(shareHub, member);
      else if (!member.got || Date.now() >= shareHub.due) void hubAsk(shareHub);
    },
    async refresh() {
      if (!stopped) await hubRefresh(shareHub, member);
    },
    get busy() { return !!shareHub.flight; },
    stop() {
      stopped = true;
      hubLeave(shareHub, member);
    },
  };
}

// --- redraw key and the speaking ring --------------------------------------------------------------

/** The answer without the members' speaking flags (which only move the ring). */
export function withoutSpeaking(data: unknown): unknown {
  if (!isRecord(data)) return data ?? null;
  const s = snap(data);
  if (!Array.isArray(s.members)) return data;
  const members = s.members.map((m: unknown) => {
    if (!isRecord(m)) return m;
    const { speaking: _s, ...rest } = m;
    return rest;
  });
  return { ...data, snapshot: { ...s, members } };
}

/** A text of an answer, worked out once per answer: every update compares its redraw key. */
export function keyOnce(cache: WeakMap<object, string>, data: Rec | null, make: (data: Rec) => unknown): string {
  if (!data) return 'null';
  let k = cache.get(data);
  if (k === undefined) {
    k = JSON.stringify(make(data));
    cache.set(data, k);
  }
  return k;
}

const answerKeys = new WeakMap<object, string>();

/** The answer's part of a redraw key: its JSON text without the members' speaking flags. */
export function answerKey(data: Rec | null): string {
  return keyOnce(answerKeys, data, withoutSpeaking);
}

/** Member id to every element drawn for that member (chip, stacked logo). */
export interface SpeakingChips {
  clear(): void;
  add(id: unknown, el: HTMLElement, speaking: boolean): void;
  /** Moves the ring to the members of the answer who speak now. */
  follow(data: unknown): void;
}

export function speakingChips(): SpeakingChips {
  const map = new Map<string, HTMLElement[]>();
  return {
    clear() { map.clear(); },
    add(id, el, speaking) {
      const k = str(id);
      ringMoves.delete(el);
      el.classList.toggle('speaking', speaking);
      if (!k) return;
      const l = map.get(k);
      if (l) l.push(el); else map.set(k, [el]);
    },
    follow(data) {
      for (const m of list(snap(data).members)) {
        const els = map.get(str(m.id));
        if (!els) continue;
        const on = m.speaking === true;
        for (const el of els) ringWrite(el, on);
      }
    },
  };
}

// Each view polls on its own, but their requests mostly leave at the same update: the ring moves
// of one round's answers are written together, so they cost the page one frame instead of one
// each. A move waits while another view's /discord request is on its way, never longer than
// RING_WAIT_MS (the ring follows a pace of 500 ms).
const RING_WAIT_MS = 100;
/** The /discord requests of all views on their way. */
let ringAsks = 0;
const ringMoves = new Map<HTMLElement, boolean>();
let ringTimer: ReturnType<typeof setTimeout> | null = null;

function ringWrite(el: HTMLElement, on: boolean): void {
  ringMoves.set(el, on);
  if (ringAsks <= 0) ringFlush();
  else if (!ringTimer) ringTimer = setTimeout(ringFlush, RING_WAIT_MS);
}

function ringFlush(): void {
  if (ringTimer) { clearTimeout(ringTimer); ringTimer = null; }
  // Only a change touches the class: each touch costs a style pass.
  for (const [el, on] of ringMoves) if (el.classList.contains('speaking') !== on) el.classList.toggle('speaking', on);
  ringMoves.clear();
}

// --- size without layout reads ---------------------------------------------------------------------

/**
 * Follows the box's size with an observer (so no update reads layout); `onSize` gets the new
 * width and height. Gives the function that stops watching.
 */
export function watchSize(box: HTMLElement, onSize: (w: number, h: number) => void): () => void {
  if (typeof ResizeObserver !== 'function') return () => {};
  // The border box: the classes set from the size change padding, which must not feed back.
  let last = '';
  const ro = new ResizeObserver((entries) => {
    const e = entries[entries.length - 1];
    if (!e) return;
    const b = Array.isArray(e.borderBoxSize) ? e.borderBoxSize[0] : (e.borderBoxSize as unknown as ResizeObserverSize | undefined);
    const w = Math.round(b ? b.inlineSize : e.contentRect.width);
    const hh = Math.round(b ? b.blockSize : e.contentRect.height);
    if (`${w}x${hh}` === last) return;
    last = `${w}x${hh}`;
    onSize(w, hh);
  });
  try { ro.observe(box, { box: 'border-box' }); } catch { ro.observe(box); }
  return () => ro.disconnect();
}

// --- the tab request -------------------------------------------------------------------------------

interface TabRequest { tab: 'share' | 'chat'; page: PageRecord }

let dcWant: TabRequest | null = null;

/** The pending tab request (tests look at it). */
export function pendingTab(): TabRequest | null { return dcWant; }

/**
 * Asks the first page that holds a Discord widget outside a Smart Stack card to open its share
 * view or chat, and goes to that page.
 */
export function dcOpen(tab: 'share' | 'chat'): void {
  const sections = pager ? Array.from(pager.children).filter((el) => el.classList.contains('page')) : [];
  for (let i = 0; i < sections.length && i < pages.length; i++) {
    const hit = Array.from(sections[i].querySelectorAll('.w-discord')).some((el) => !el.closest('.stack-item'));
    if (!hit) continue;
    dcWant = { tab, page: pages[i] };
    gotoPageRef(i + 1);
    return;
  }
  toast(t('w.discord.addWidget'), 'err');
}

/** The requested tab, taken only by a widget on screen on the very page it is for. */
export function dcTake(page: unknown, seen: boolean): 'share' | 'chat' | null {
  if (!dcWant || dcWant.page !== page || !seen) return null;
  const tab = dcWant.tab;
  dcWant = null;
  return tab;
}

/** Drops the pending request (tests start clean). */
export function dropTabRequest(): void { dcWant = null; }

// --- small builders --------------------------------------------------------------------------------

/** A button with a class, children and a tap; the tap does not reach what lies around it. */
export function btn(cls: string, tap: (() => void) | null, ...children: Parameters<typeof h>[2][]): HTMLButtonElement {
  const b = h('button', cls, ...children) as HTMLButtonElement;
  b.type = 'button';
  if (tap) b.addEventListener('click', (e) => { e.stopPropagation(); tap(); });
  return b;
}

export { haptic };
