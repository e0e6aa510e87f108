// The AI coding-agent sessions open on the computer, with a details dialog that for a Claude
// Code session follows its recent steps and conversation, and the GitHub summary. Both draw
// the work record that the core keeps in `D.work`.
import {
  api, D, emo, h, haptic, icon, idle, isRecord, labelled, nightOn, prRow, Q_STYLE, qs, S_ORDER, shortDur, t, tp, tpv,
} from '../../core/index';
import type { WidgetDefinition } from '../../registry';
import { heightWatch } from '../helpers';
import { syncChildren } from './shared';

type Rec = Record<string, any>;

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** A word fit to be a class name (the agent's status and tool ids); anything else gives none. */
const token = (v: unknown): string => (typeof v === 'string' && /^[a-z0-9_-]+$/i.test(v) ? v : '');

// --- derived texts -----------------------------------------------------------------------

export function titleOf(s: Rec): string {
  return text(s.title) || text(s.project) || text(s.name);
}

export function folderOf(s: Rec): string {
  return text(s.title) ? text(s.project) : '';
}

export function statusText(s: Rec): string {
  switch (s.status) {
    case 'busy': return t('sess.working');
    case 'waiting': return t('sess.waiting');
    case 'shell': return t('sess.shell');
    default:
      if (s.outcome === 'completed') return t('sess.completed');
      if (s.outcome === 'failed') return t('sess.failed');
      if (s.outcome === 'aborted') return t('sess.aborted');
      return t('sess.idle');
  }
}

const TOOLS: Readonly<Record<string, [glyph: string, name: string]>> = Object.freeze({
  claude: ['✳', 'Claude Code'],
  codex: ['◎', 'Codex'],
  cursor: ['◆', 'Cursor'],
  opencode: ['◈', 'OpenCode'],
  antigravity: [Q_STYLE.antigravity.logo, 'Antigravity'],
  grok: [Q_STYLE.grok.logo, 'Grok'],
  workbuddy: ['❖', 'WorkBuddy'],
  pi: ['π', 'Pi'],
});

const toolOf = (tool: unknown): [string, string] =>
  (typeof tool === 'string' && Object.prototype.hasOwnProperty.call(TOOLS, tool) ? TOOLS[tool] : TOOLS.codex);

export const toolIcon = (tool: unknown): string => toolOf(tool)[0];
export const toolTitle = (tool: unknown): string => toolOf(tool)[1];

/** "just now" under a minute, else the compact age and " ago" (English words). */
export function ageText(ts: number, now = Date.now()): string {
  const d = now - ts;
  if (d < 60_000) return 'just now';
  return shortDur(d) + ' ago';
}

/** A token count: "—" for none, "1.2M", "45.0k" or the count. */
export function tokens(n: unknown): string {
  const v = num(n);
  if (v === undefined) return '—';
  if (v >= 1_000_000) return (v / 1_000_000).toFixed(1) + 'M';
  if (v >= 1000) return (v / 1000).toFixed(1) + 'k';
  return String(v);
}

const rank = (s: Rec): number =>
  (typeof s.status === 'string' && Object.prototype.hasOwnProperty.call(S_ORDER, s.status) ? S_ORDER[s.status] : 9);

/** Waiting first, then working, running a command, idle, others; latest activity first within. */
export function sortSessions(list: Rec[]): Rec[] {
  return list.slice().sort((a, b) => rank(a) - rank(b) || (num(b.since) ?? 0) - (num(a.since) ?? 0));
}

/** "2 working · 2 waiting · 1 idle", or the no-sessions text. */
export function summaryText(list: Rec[]): string {
  let working = 0;
  let waiting = 0;
  let idleN = 0;
  for (const s of list) {
    if (s.status === 'busy' || s.status === 'shell') working++;
    else if (s.status === 'waiting') waiting++;
    else if (s.status === 'idle') idleN++;
  }
  const parts: string[] = [];
  if (working) parts.push(tpv('{n} working', { n: working }));
  if (waiting) parts.push(tpv('{n} waiting', { n: waiting }));
  if (idleN) parts.push(tpv('{n} idle', { n: idleN }));
  return parts.length ? parts.join(' · ') : t('w.noOpenSessions');
}

// --- the details dialog ------------------------------------------------------------------

/** A step's tool name: "mcp__server__tool" reads "server › tool". */
export function stepTool(name: unknown): string {
  const s = text(name);
  if (!s.startsWith('mcp__')) return s;
  return s.slice(5).split('__').join(' › ');
}

function stepAge(step: Rec, now: number): string {
  const at = num(step.at);
  if (step.running === true) return at === undefined ? 'running' : 'running ' + shortDur(now - at);
  return at === undefined ? '' : ageText(at, now);
}

const clip = (s: string, n: number): string => (s.length > n ? s.slice(0, n) + '…' : s);

/** The facts of a session in their order: label (panel literal) and value, those present. */
export function sessionFacts(s: Rec, now = Date.now()): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  const folder = folderOf(s);
  if (folder) out.push(['Folder', folder]);
  out.push(['Status', statusText(s)]);
  const started = num(s.startedAt);
  if (started !== undefined) out.push(['Started', ageText(started, now)]);
  const since = num(s.since);
  if (since !== undefined) out.push(['Last activity', ageText(since, now)]);
  const turn = num(s.turnStartedAt);
  if (s.status === 'busy' && turn !== undefined) out.push(['Current turn', shortDur(now - turn)]);
  if (text(s.model)) out.push(['Model', text(s.model)]);
  if (text(s.effort)) out.push(['Reasoning', text(s.effort)]);
  if (present(s.totalTokens)) out.push(['Session tokens', tokens(s.totalTokens)]);
  if (present(s.inputTokens) || present(s.outputTokens)) {
    out.push(['Input / output', `${tokens(s.inputTokens)} / ${tokens(s.outputTokens)}`]);
  }
  if (present(s.cachedInputTokens)) out.push(['Cached input', tokens(s.cachedInputTokens)]);
  if (present(s.reasoningTokens)) out.push(['Reasoning output', tokens(s.reasoningTokens)]);
  if (present(s.lastInputTokens)) {
    if (!present(s.contextWindow)) out.push(['Context', tokens(s.lastInputTokens)]);
    else if (s.contextWindow !== 0) out.push(['Last input / context window', `${tokens(s.lastInputTokens)} / ${tokens(s.contextWindow)}`]);
  }
  if (text(s.lastTool)) out.push(['Recent tool', text(s.lastTool)]);
  return out;
}

const CONVERSATION_EVERY = 3000;
const CONVERSATION_DEADLINE = 5000;
const FOLLOW_PX = 24;

interface Section { el: HTMLElement; stop(): void }

/**
 * The conversation of a Claude Code session, read every 3 s while the dialog is open and
 * somebody can see the panel; an answer older than one already drawn is dropped.
 */
function conversationSection(id: string): Section {
  const el = h('div', 'sp-conv');
  let open = true;
  let sent = 0;
  let applied = 0;
  let drawnJson: string | null = null;
  let last: Rec | null = null;
  let expanded = false;
  const stepAges: Array<[HTMLElement, Rec]> = [];

  const draw = (conv: Rec) => {
    // Whether the expanded list was at its end, so that it follows the newest message.
    const oldList = el.querySelector<HTMLElement>('.sp-msgs');
    const follow = !oldList || oldList.scrollHeight - oldList.scrollTop - oldList.clientHeight < FOLLOW_PX;
    const keep = oldList ? oldList.scrollTop : 0;
    stepAges.length = 0;
    if (conv.enabled === false) {
      el.replaceChildren(h('div', 'sp-off', tp('The conversation is off. Turn it on in Settings › Claude Code › Show the conversation on the phone.')));
      return;
    }
    const now = Date.now();
    const parts: Node[] = [];
    const steps = (Array.isArray(conv.steps) ? conv.steps : []).filter(isRecord);
    if (steps.length) {
      const rows = steps.slice(-6).reverse().map((st) => {
        const age = h('span', st.running === true ? 'sp-sa run' : 'sp-sa', stepAge(st, now));
        stepAges.push([age, st]);
        return h('div', 'sp-step', h('span', 'sp-st', stepTool(st.tool)), h('span', 'sp-sd', text(st.detail)), age);
      });
      parts.push(h('div', 'sp-h', tp('Recent steps')), h('div', 'sp-steps', rows));
    }
    const msgs = (Array.isArray(conv.messages) ? conv.messages : []).filter(isRecord);
    const msgEl = (m: Rec, full: boolean) => {
      const mine = m.role === 'user';
      const body = text(m.text);
      return h('div', mine ? 'sp-m user' : 'sp-m assistant',
        h('div', 'sp-who', mine ? tp('You') : 'Claude'),
        h('div', full ? 'sp-mt' : 'sp-mt clip', full ? body : clip(body, 500)));
    };
    let list: HTMLElement | null = null;
    if (!msgs.length) {
      parts.push(h('div', 'sp-none', tp('No messages yet.')));
    } else if (!expanded) {
      const lastUser = [...msgs].reverse().find((m) => m.role === 'user');
      const lastAnswer = [...msgs].reverse().find((m) => m.role !== 'user');
      parts.push(h('div', 'sp-h', tp('Last exchange')));
      if (lastUser) parts.push(msgEl(lastUser, false));
      if (lastAnswer) parts.push(msgEl(lastAnswer, false));
    } else {
      list = h('div', 'sp-msgs', msgs.map((m) => msgEl(m, true)));
      parts.push(h('div', 'sp-h', tp('Conversation')), list);
    }
    if (msgs.length) {
      const more = h('button', 'sp-more', expanded ? tp('Hide the conversation') : tpv('Show the conversation ({n})', { n: msgs.length }));
      more.type = 'button';
      more.addEventListener('click', () => {
        haptic();
        expanded = !expanded;
        if (last) draw(last);
      });
      parts.push(more);
    }
    el.replaceChildren(...parts);
    if (list) list.scrollTop = oldList && !follow ? keep : list.scrollHeight;
  };

  const refreshAges = () => {
    const now = Date.now();
    for (const [age, st] of stepAges) {
      const next = stepAge(st, now);
      if (age.textContent !== next) age.textContent = next;
    }
  };

  const load = async () => {
    const n = ++sent;
    let answer: unknown;
    try {
      answer = await api('/work/conversation' + qs({ id }), 'GET', CONVERSATION_DEADLINE);
    } catch {
      if (open && drawnJson === null && n > applied) el.replaceChildren(h('div', 'sp-none', tp('Could not read the conversation.')));
      return;
    }
    if (!open || n <= applied || !isRecord(answer)) return;
    applied = n;
    const json = JSON.stringify(answer);
    if (json === drawnJson) { refreshAges(); return; }
    drawnJson = json;
    last = answer;
    draw(answer);
  };

  // Each read costs the computer work: none while nobody sees the panel or the night screen
  // is up; the next beat after that reads again.
  const beat = () => { if (open && !idle() && !nightOn) void load(); };
  const timer = setInterval(beat, CONVERSATION_EVERY);
  beat();
  return {
    el,
    stop() {
      open = false;
      clearInterval(timer);
    },
  };
}

const TOKEN_NOTE_TOOLS = new Set(['codex', 'grok']);

/** Opens the details dialog of one session record over the page. */
export function openDetails(s: Rec): void {
  haptic();
  const closeBtn = labelled(h('button', 'sp-x', icon('x')), tp('Close session details'));
  closeBtn.type = 'button';
  const tool = token(s.tool);
  const head = h('div', 'sp-head',
    h('span', `tl ${tool}`, toolIcon(s.tool)), ' ', h('span', 'sp-tool', toolTitle(s.tool)), closeBtn);
  const facts = h('div', 'sp-facts', sessionFacts(s).map(([k, v]) =>
    h('div', 'sp-f', h('div', 'sp-k', tp(k)), h('div', 'sp-v', v))));
  const panel = h('div', 'session-panel', head, h('div', 'sp-title', titleOf(s)), facts);
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-modal', 'true');
  if (TOKEN_NOTE_TOOLS.has(s.tool) || ((s.tool === 'antigravity' || s.tool === 'pi') && present(s.totalTokens))) {
    panel.append(h('div', 'sp-note', tp('Token totals are for this local session, not your account allowance.')));
  }
  let section: Section | null = null;
  if (s.tool === 'claude') {
    section = conversationSection(text(s.id));
    panel.append(section.el);
  }
  const backdrop = h('div', 'session-backdrop', panel);

  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    // The core's own Escape (which would open the overview next) must not see this one.
    e.preventDefault();
    e.stopImmediatePropagation();
    close();
  };
  const close = () => {
    document.removeEventListener('keydown', onKey, true);
    section?.stop();
    backdrop.remove();
  };
  closeBtn.addEventListener('click', close);
  // The core closes the dialog by clicking the backdrop itself (Back, Escape, idle return,
  // a rebuild): that click must end it too.
  backdrop.addEventListener('click', (e) => { if (e.target === backdrop) close(); });
  document.addEventListener('keydown', onKey, true);
  document.body.append(backdrop);
  try { closeBtn.focus(); } catch { /* no focus here */ }
}

// --- the sessions widget -----------------------------------------------------------------

/** A drawn row: its element, its age label, and the record the last drawing gave it. */
interface Row { el: HTMLButtonElement; age: HTMLElement; rec: Rec }

/** What a row shows apart from its age: rows alike in this are kept between drawings. */
function rowLook(s: Rec): string {
  const detail = [text(s.model), text(s.effort)].filter(Boolean).join(' · ') || statusText(s);
  return JSON.stringify([token(s.status), token(s.tool), toolIcon(s.tool), titleOf(s), folderOf(s), detail]);
}

const rowAge = (s: Rec, now: number): string => {
  const since = num(s.since);
  return since === undefined ? '' : shortDur(now - since);
};

function sessionRow(s: Rec, now: number): Row {
  const status = token(s.status);
  const tool = token(s.tool);
  const folder = folderOf(s);
  const detail = [text(s.model), text(s.effort)].filter(Boolean).join(' · ') || statusText(s);
  const age = h('span', 'sa', rowAge(s, now));
  const el = h('button', status ? `sess ${status}` : 'sess',
    h('span', 'st'),
    h('span', tool ? `tl ${tool}` : 'tl', toolIcon(s.tool)),
    h('span', 'sb', h('span', 'sn', titleOf(s)), h('span', 'sm', [folder, detail].filter(Boolean).join(' · '))),
    age);
  el.type = 'button';
  const row: Row = { el, age, rec: s };
  // The dialog shows the session as the latest drawing had it.
  el.addEventListener('click', () => openDetails(row.rec));
  return row;
}

export const sessions: WidgetDefinition = {
  needs: ['work', 'tick'],
  create(box) {
    const summary = h('span', 'w-sub');
    const list = h('div', 's-list', h('div', 'empty', t('sess.waitingData')));
    box.append(h('div', 'w-title', h('span', null, t('w.sessions')), summary), list);
    // The rows of the last drawing by what they show: the agent moves a session's activity time
    // and token counts on at every report, but a row whose look did not change is kept, its age
    // written in place, so the list is only rebuilt where a row changed or the order did.
    let rowsBy = new Map<string, Row[]>();
    let shownRows: HTMLElement[] = [];
    let shown: Row[] = [];
    let shownSummary = '';
    // The work record of the last drawing: a tick between two records only moves the ages on.
    let drawnWork: unknown = null;
    return {
      update(kind) {
        const work = D.work;
        if (!isRecord(work) || !Array.isArray(work.sessions)) return;
        if (kind === 'tick' && work === drawnWork) {
          const now = Date.now();
          for (const row of shown) {
            const age = rowAge(row.rec, now);
            if (row.age.textContent !== age) row.age.textContent = age;
          }
          return;
        }
        drawnWork = work;
        const all = work.sessions.filter(isRecord);
        const now = Date.now();
        const sorted = sortSessions(all);
        const next = summaryText(all);
        if (next !== shownSummary) { shownSummary = next; summary.textContent = next; }
        if (!sorted.length) {
          shown = [];
          if (shownRows.length || !list.querySelector('.empty.none')) {
            rowsBy = new Map();
            shownRows = [];
            list.replaceChildren(h('div', 'empty none', t('w.noAiSessions')));
          }
          return;
        }
        const nextBy = new Map<string, Row[]>();
        shown = [];
        const rows = sorted.map((s) => {
          const key = rowLook(s);
          // Two sessions that look alike get a row each.
          const row = rowsBy.get(key)?.shift() ?? sessionRow(s, now);
          row.rec = s;
          const age = rowAge(s, now);
          if (row.age.textContent !== age) row.age.textContent = age;
          const same = nextBy.get(key);
          if (same) same.push(row); else nextBy.set(key, [row]);
          shown.push(row);
          return row.el;
        });
        rowsBy = nextBy;
        if (rows.length === shownRows.length && rows.every((r, i) => r === shownRows[i])) return;
        shownRows = rows;
        list.replaceChildren(...rows);
      },
    };
  },
};

// --- GitHub ------------------------------------------------------------------------------

/** Rows that fit a widget `height` px high, and how they split between the two lists. */
export function githubRows(height: number, reviews: number): { reviews: number; mine: number } {
  const rows = Math.max(1, Math.floor((height - 90) / 25));
  const half = Math.max(1, Math.floor(rows / 2));
  const r = Math.min(Math.max(1, reviews), half);
  return { reviews: r, mine: Math.max(1, rows - r) };
}

const setIf = (el: HTMLElement, next: string): void => { if (el.textContent !== next) el.textContent = next; };

export const github: WidgetDefinition = {
  needs: ['work'],
  create(box) {
    const user = h('span', 'gh-user');
    const bellCount = h('span', null);
    const head = h('div', 'w-title gh-head', h('span', null, 'GitHub'), user, h('span', 'gh-bell', emo('🔔'), ' ', bellCount));
    const revCount = h('span', 'w-sub');
    const mineCount = h('span', 'w-sub');
    const revList = h('div', 'gh-list');
    const mineList = h('div', 'gh-list');
    const err = h('div', 'gh-err', tp('Waiting for GitHub data…'));
    box.append(head,
      h('div', 'gh-sec', h('span', null, tp('Review requests')), revCount), revList,
      h('div', 'gh-sec', h('span', null, tp('My pull requests')), mineCount), mineList,
      err);
    let sig = '';
    // The box's height decides how many rows fit; a resize watch keeps it, and a new one draws.
    const size = heightWatch(box, () => draw());
    const draw = () => {
      const work = D.work;
      const gh = isRecord(work) ? work.github : undefined;
      if (!isRecord(gh)) return;
      const height = size.height();
      const reviews = (Array.isArray(gh.reviewRequests) ? gh.reviewRequests : []).filter(isRecord);
      const mine = (Array.isArray(gh.myPrs) ? gh.myPrs : []).filter(isRecord);
      const fit = githubRows(height, reviews.length);
      const next = JSON.stringify([gh, fit]);
      if (next === sig) return;
      sig = next;
      // Most summaries change a count or one row: only what differs is written.
      const n = num(gh.notifications) ?? 0;
      setIf(user, text(gh.user) ? '@' + text(gh.user) : '');
      setIf(bellCount, n >= 50 ? '50+' : String(n));
      setIf(revCount, String(reviews.length));
      setIf(mineCount, String(mine.length));
      syncChildren(revList, reviews.length
        ? reviews.slice(0, fit.reviews).map((pr) => prRow(pr, false))
        : [h('div', 'gh-none', t('w.noReviews'))]);
      syncChildren(mineList, mine.length
        ? mine.slice(0, fit.mine).map((pr) => prRow(pr, true))
        : [h('div', 'gh-none', t('w.noPrs'))]);
      setIf(err, present(gh.error) ? 'GitHub: ' + text(gh.error) : '');
      err.classList.toggle('bad', present(gh.error));
    };
    return {
      update(kind) { if (kind === 'work') draw(); },
      destroy() { size.stop(); },
    };
  },
};
