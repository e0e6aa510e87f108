// Permission prompts of the AI coding agents: the list from the agent, the card above every
// page, the answers, the "Always allow" countdown and the local expiry.
import { isRecord, str } from '../base/values';
import { PREVIEW } from '../base/env';
import { api, qs, seg } from '../base/agent';
import { cfg } from '../base/config';
import { $, h } from '../base/dom';
import { t } from '../base/text';
import { fmtTime } from '../base/format';
import { toast, chime, haptic, buzz } from '../base/feedback';
import { idle, onLinkLoad } from '../link/link';
import { onEvent } from '../link/events';
import { setLastTouch } from '../screen/input';
import { onDisplayApplied, undim } from '../screen/display';
import { holdForPrompt } from '../pages/calm';
import { wakeNightFor } from './notify';

type Rec = Record<string, any>;

/** One waiting request of an AI agent, as the agent lists it (only `id` is sure to be there). */
export interface Prompt {
  id: string;
  kind?: unknown;
  source?: unknown;
  project?: unknown;
  session?: unknown;
  cwd?: unknown;
  tool?: unknown;
  description?: unknown;
  detail?: unknown;
  always?: unknown;
  alwaysPattern?: unknown;
  options?: unknown;
  custom?: unknown;
  expiresAt?: unknown;
  [field: string]: unknown;
}

export type Decision = 'allow' | 'always' | 'deny' | 'skip' | 'answer';

/** Most answered ids remembered. */
export const answeredCap = 50;
/** List request deadline: a dozing phone answers slowly. */
export const LIST_DEADLINE = 8000;
export const ANSWER_DEADLINE = 4000;
/** A prompt leaves the card this long after its expiry. */
export const EXPIRY_GRACE = 3000;
export const PROMPT_BUZZ = '0,120,80,120,80,240';
const NIGHT_WAKE_MS = 60000;

// --- module state -----------------------------------------------------------------------
let approvals: Prompt[] = [];
let approvalShown: string | null = null;
const answered: string[] = [];
const submitting = new Set<string>();
let approvalBusy = false;
let alwaysCountdown: ReturnType<typeof setInterval> | null = null;
let countdownFor: string | null = null;
// Prompts dropped here by their expiry. The agent may go on listing such a prompt for a while;
// without this memory every list answer would bring it back as a new card (waking the screen
// and vibrating each time). An id is forgotten once the agent's list no longer holds it.
const expiredHere = new Set<string>();

/** The open prompts, first on the card. A copy. */
export function openPrompts(): Prompt[] { return approvals.slice(); }

/** The id on the card, or null. */
export function shownPrompt(): string | null { return approvalShown; }

/**
 * A prompt is on the card. While it is, Back does nothing, page requests wait and the idle
 * dim does not start.
 */
export function approvalOpen(): boolean { return approvalShown !== null; }

// --- reading the agent's fields ---------------------------------------------------------
const isQuestion = (p: Prompt): boolean => p.kind === 'question';

function optionsOf(p: Prompt): Rec[] | null {
  if (!isQuestion(p) || !Array.isArray(p.options)) return null;
  const list = p.options.filter(isRecord);
  return list.length ? list : null;
}

/** The glyph and its class for the agent named in `source`. */
export function glyphOf(source: unknown): [string, string] {
  const s = str(source).toLowerCase();
  if (s.includes('opencode')) return ['◈', 'opencode'];
  if (s.includes('codex')) return ['◎', 'codex'];
  if (s.includes('claude')) return ['✳', 'claude'];
  return ['◆', 'agent'];
}

/** A working folder as shown: over 140 characters, "…" and its last 139. */
export function shortCwd(cwd: string): string {
  const chars = Array.from(cwd);
  return chars.length > 140 ? '…' + chars.slice(-139).join('') : cwd;
}

/** "Always allow" lock in seconds: `opencode.alwaysCountdownSec`, 10 when absent, 0 to 60. */
export function countdownSeconds(): number {
  const v = cfg.opencode?.alwaysCountdownSec;
  if (v === undefined || v === null) return 10;
  if (typeof v !== 'number' || !Number.isFinite(v)) return 0;
  return Math.ceil(Math.min(60, Math.max(0, v)));
}

function toPrompt(v: unknown): Prompt | null {
  if (!isRecord(v)) return null;
  const id = str(v.id);
  return id ? { ...v, id } : null;
}

// --- the card's elements ------------------------------------------------------------------
const ANSWER_BUTTONS = ['apAllow', 'apDeny', 'apAlways', 'apSkip', 'apCustomSend'];

function show(id: string, on: boolean): void {
  const el = $(id);
  if (el) el.hidden = !on;
}

function setText(id: string, text: string): HTMLElement | null {
  const el = $(id);
  if (el) el.textContent = text;
  return el;
}

function setDisabled(id: string, off: boolean): void {
  const el = $<HTMLButtonElement>(id);
  if (el) el.disabled = off;
}

function choiceButtons(): HTMLButtonElement[] {
  const box = $('apChoices');
  return box ? Array.from(box.querySelectorAll<HTMLButtonElement>('button.ap-opt')) : [];
}

function lockAnswers(locked: boolean): void {
  for (const id of ANSWER_BUTTONS) setDisabled(id, locked);
  for (const b of choiceButtons()) b.disabled = locked;
}

function alwaysLabel(left?: number): void {
  setText('apAlways', left === undefined ? t('panel.allowAlways') : `${t('panel.allowAlways')} · ${left}`);
}

// --- "Always allow" countdown -----------------------------------------------------------
export function stopAlwaysCountdown(): void {
  if (alwaysCountdown !== null) clearInterval(alwaysCountdown);
  alwaysCountdown = null;
  countdownFor = null;
}

export function startAlwaysCountdown(seconds: number): void {
  stopAlwaysCountdown();
  const id = approvalShown;
  if (id === null) return;
  let left = seconds;
  countdownFor = id;
  setDisabled('apAlways', true);
  alwaysLabel(left);
  alwaysCountdown = setInterval(() => {
    left -= 1;
    if (left > 0 && approvalShown === id) {
      alwaysLabel(left);
      return;
    }
    stopAlwaysCountdown();
    // Never frees a newer card's button, nor one whose answer is on its way.
    if (approvalShown === id && approvals[0]?.id === id && !submitting.has(id)) {
      setDisabled('apAlways', false);
      alwaysLabel();
    }
  }, 1000);
}

// --- drawing ----------------------------------------------------------------------------
function renderChoices(p: Prompt): void {
  const box = $('apChoices');
  if (!box) return;
  const locked = submitting.has(p.id);
  const buttons = (optionsOf(p) ?? []).map((o) => {
    const label = str(o.label) || str(o.value);
    const desc = str(o.description);
    const b = h('button', 'ap-opt', h('b', 'ap-opt-label', label), desc ? h('small', 'ap-opt-desc', desc) : null);
    b.type = 'button';
    b.disabled = locked;
    const value = o.value === undefined || o.value === null ? undefined : str(o.value);
    b.addEventListener('click', () => { void decide('answer', value, label || value); });
    return b;
  });
  box.replaceChildren(...buttons);
}

// A failing wake or sound must not keep the card from showing.
function quietly(run: () => void): void {
  try { run(); } catch { /* this effect is lost; the card still shows */ }
}

function newCard(p: Prompt): void {
  approvalShown = p.id;
  quietly(() => setLastTouch(Date.now()));
  quietly(() => undim());
  const display = cfg.display ?? {};
  // Before the wake: at night the prompt makes no sound, but it does vibrate.
  if (display.approvalSound === true) {
    const vol = display.finishSoundVolume;
    chime(vol === undefined || vol === null ? 70 : vol);
  }
  quietly(() => wakeNightFor(NIGHT_WAKE_MS));
  buzz(PROMPT_BUZZ);
  lockAnswers(submitting.has(p.id));
  const field = $<HTMLInputElement>('apCustomText');
  if (field) field.value = '';
  renderChoices(p);
  const secs = countdownSeconds();
  if (secs > 0 && !isQuestion(p) && p.always === true) {
    startAlwaysCountdown(secs);
  } else {
    stopAlwaysCountdown();
    alwaysLabel();
  }
}

/** Draws the card for the first open prompt, or hides it. */
export function renderApproval(): void {
  const card = $('approval');
  const p = approvals[0];
  if (!p) {
    if (card && !card.hidden) card.hidden = true;
    approvalShown = null;
    stopAlwaysCountdown();
    return;
  }
  if (!card) return;
  if (p.id !== approvalShown) {
    newCard(p);
  } else {
    // Same card (the 5 s refresh): only the language may have changed.
    if (alwaysCountdown === null) alwaysLabel();
  }

  const asking = isQuestion(p);
  const options = optionsOf(p);
  const custom = asking && p.custom === true;
  const always = !asking && p.always === true;
  show('apAllow', !asking);
  show('apDeny', !asking);
  show('apSkip', asking && !options && !custom);
  show('apAlways', always);
  card.classList.toggle('with-always', always);
  card.classList.toggle('with-choices', !!options || custom);
  show('apChoices', !!options);
  show('apCustom', custom);
  const field = $<HTMLInputElement>('apCustomText');
  if (field && custom) field.placeholder = t('panel.answerCustom');

  const [glyph, cls] = glyphOf(p.source);
  const logo = setText('apLogo', glyph);
  if (logo) logo.className = 'ap-logo ' + cls;
  card.dataset.agent = cls;
  setText('apSource', str(p.source) || 'AI agent');
  const project = str(p.project) || str(p.session);
  const cwd = str(p.cwd);
  setText('apProject', project);
  show('apProject', !!project);
  show('apContextSep', !!cwd && !!project);
  const cwdEl = setText('apCwd', shortCwd(cwd));
  if (cwdEl) {
    if (cwd) cwdEl.title = cwd;
    else cwdEl.removeAttribute('title');
    cwdEl.hidden = !cwd;
  }
  const n = approvals.length;
  setText('apCount', n > 1 ? t('panel.oneOfN', { n }) : '');
  show('apCount', n > 1);
  setText('apTool', str(p.tool));
  const desc = str(p.description);
  setText('apDesc', desc);
  show('apDesc', !!desc);
  const detail = str(p.detail);
  setText('apDetail', detail);
  show('apDetail', !!detail);
  const pattern = always ? str(p.alwaysPattern) : '';
  setText('apPattern', pattern ? t('panel.alwaysSaves', { pattern }) : '');
  show('apPattern', !!pattern);

  card.hidden = false;
  // the time line counts every second, only while a card shows
  if (approvalTicker === undefined) approvalTicker = setInterval(tickApproval, 1000);
  tickApproval();
}

let approvalTicker: ReturnType<typeof setInterval> | undefined;

/** The time line and the local expiry; every second while the card shows. */
export function tickApproval(): void {
  const card = $('approval');
  const p = approvals[0];
  if (!card || card.hidden || !p) {
    clearInterval(approvalTicker);
    approvalTicker = undefined;
    return;
  }
  const exp = typeof p.expiresAt === 'number' && Number.isFinite(p.expiresAt) ? p.expiresAt : null;
  const left = exp === null ? null : exp - Date.now();
  let line: string;
  if (isQuestion(p)) line = t('panel.answerInTerminal');
  else if (left !== null && left > 0) line = t('panel.askedInTerminalIn', { time: fmtTime(left) });
  else line = t('panel.askingInTerminal');
  setText('apTime', line);
  if (left !== null && left < -EXPIRY_GRACE) {
    // Local: the next list answer decides again, unless the agent still holds this very prompt.
    approvals.shift();
    expiredHere.add(p.id);
    renderApproval();
  }
}

// --- the list -----------------------------------------------------------------------------
function quietFailure(err: unknown): boolean {
  const msg = err instanceof Error ? err.message : String(err);
  return /abort|timeout/i.test(msg);
}

/** Asks the agent for the open prompts and draws the card. A call during a request is dropped. */
export async function loadApprovals(): Promise<void> {
  if (PREVIEW || approvalBusy) return;
  approvalBusy = true;
  let answer: unknown;
  try {
    answer = await api('/approvals', 'GET', LIST_DEADLINE);
  } catch (err) {
    approvalBusy = false;
    if (!quietFailure(err)) {
      console.warn('approvals: list request failed:', err instanceof Error ? err.message : String(err));
    }
    return;
  }
  const raw = isRecord(answer) && Array.isArray(answer.items) ? answer.items : [];
  const items = raw.map(toPrompt).filter((p): p is Prompt => p !== null);
  const listed = new Set(items.map((p) => p.id));
  for (const id of expiredHere) if (!listed.has(id)) expiredHere.delete(id);
  approvals = items.filter((p) => !answered.includes(p.id) && !expiredHere.has(p.id));
  approvalBusy = false;
  renderApproval();
}

// --- answering ------------------------------------------------------------------------------
function remember(id: string): void {
  answered.push(id);
  if (answered.length > answeredCap) answered.splice(0, answered.length - answeredCap);
}

function successToast(decision: Decision, p: Prompt, value: string | undefined, label: string | undefined): void {
  const tool = str(p.tool);
  switch (decision) {
    case 'skip': toast(t('panel.questionWaiting'), 'warn'); break;
    case 'answer': toast(t('panel.answered', { answer: label || value || '' }), 'ok'); break;
    case 'allow': toast(t('panel.allowedTool', { tool }), 'ok'); break;
    case 'always': toast(t('panel.allowedAlways', { tool }), 'ok'); break;
    case 'deny': toast(t('panel.deniedTool', { tool }), 'err'); break;
  }
}

/** The answer got no HTTP answer at all: the deadline passed or the connection failed. */
function unanswered(err: unknown): boolean {
  const status = (err as { status?: unknown } | null)?.status;
  return typeof status !== 'number' && !(err instanceof SyntaxError);
}

/**
 * Sends the answer to the prompt on the card. `value` is a question's answer (it makes the
 * decision "answer"); `label` is what the toast calls the answer.
 */
export async function decide(decision: Decision, value?: string, label?: string): Promise<void> {
  const p = approvals[0];
  if (!p || p.id !== approvalShown || submitting.has(p.id)) return;
  const id = p.id;
  haptic();
  submitting.add(id);
  lockAnswers(true);
  const typed = decision === 'answer';
  let ok = false;
  let err: unknown = null;
  try {
    const query = value !== undefined && value !== null ? qs({ decision: 'answer', value }) : qs({ decision });
    await api('/approvals/' + seg(id) + query, 'POST', ANSWER_DEADLINE);
    ok = true;
  } catch (e) {
    err = e;
  }
  submitting.delete(id);
  if (!ok) {
    // The card stays: the agent did not take the answer, so the command still waits.
    if (unanswered(err)) toast(t('panel.pcNotConnected'), 'err');
    else toast(t('panel.alreadyAnswered'), 'warn');
    if (approvalShown === id) {
      for (const b of ['apAllow', 'apDeny', 'apSkip', 'apCustomSend']) setDisabled(b, false);
      for (const b of choiceButtons()) b.disabled = false;
      if (!(alwaysCountdown !== null && countdownFor === id)) {
        setDisabled('apAlways', false);
        alwaysLabel();
      }
    }
    return;
  }
  successToast(decision, p, value, label);
  if (typed && approvalShown === id) {
    const field = $<HTMLInputElement>('apCustomText');
    if (field) field.value = '';
  }
  remember(id);
  approvals = approvals.filter((q) => q.id !== id);
  renderApproval();
}

/** The typed answer: Send or Enter in the field. */
export function sendCustomAnswer(): void {
  const field = $<HTMLInputElement>('apCustomText');
  const text = field ? field.value.trim() : '';
  if (!text) return;
  void decide('answer', text, text);
}

// --- set-up -------------------------------------------------------------------------------
let started = false;

/** Wires the card's buttons, the agent's prompt events and the 1 s tick and 5 s list timers. */
export function initApprovals(): void {
  if (started) return;
  started = true;
  const on = (id: string, fn: () => void) => $(id)?.addEventListener('click', fn);
  on('apAllow', () => { void decide('allow'); });
  on('apDeny', () => { void decide('deny'); });
  on('apAlways', () => { void decide('always'); });
  on('apSkip', () => { void decide('skip'); });
  on('apCustomSend', sendCustomAnswer);
  $('apCustomText')?.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    sendCustomAnswer();
  });
  // An open prompt holds calm page switching; a new language redraws it.
  holdForPrompt(approvalOpen);
  onDisplayApplied((languageChanged) => { if (languageChanged) renderApproval(); });
  onEvent('approval', () => { void loadApprovals(); });
  onEvent('approval-done', () => { void loadApprovals(); });
  // Going online and waking up while online.
  onLinkLoad(() => { void loadApprovals(); });
  // Not tied to the online state: an `approval` event lost while the stream was rebuilt
  // would otherwise leave a prompt unseen while the command waits.
  setInterval(() => {
    if (!PREVIEW && !idle()) void loadApprovals();
  }, 5000);
}

/** Forgets every prompt and answer (tests). */
export function resetApprovals(): void {
  approvals = [];
  approvalShown = null;
  answered.length = 0;
  submitting.clear();
  expiredHere.clear();
  approvalBusy = false;
  stopAlwaysCountdown();
}
