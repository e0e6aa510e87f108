// The dictation family: the type `dictate`. A tap on the microphone starts the phone's speech
// recognizer through the shell; the final text goes to the agent, which types it into the app
// in front. The shell numbers each session and calls `onAndroidSpeech` with that number, so
// every event reaches only the widget that started the session. The microphone stays open only
// while the widget is seen: a session is cancelled within half a second of leaving sight.
import { W, type WidgetDefinition, type WidgetInstance } from '../../registry';
import {
  bridge, h, haptic, icon, isRecord, labelled, publish, shownOnPage, t, toast,
} from '../../core/index';
import { agentPost } from '../helpers';

type Rec = Record<string, any>;

/** The longest text sent (the agent's own limit); a longer one is not sent at all. */
export const MAX_CHARS = 1000;
// Typing the longest text, after any text queued before it, takes the agent up to 25 s.
const SEND_DEADLINE_MS = 30_000;
const GUARD_MS = 500;

/** Recognition errors (Android's recognizer codes or the shell's words) and their texts. */
export const ERRORS: Readonly<Record<string, string>> = Object.freeze({
  '1': 'w.dictate.network', '2': 'w.dictate.network', '4': 'w.dictate.network', '13': 'w.dictate.network',
  'offline-unavailable': 'w.dictate.network',
  '6': 'w.dictate.noMatch', '7': 'w.dictate.noMatch',
  '9': 'w.dictate.permission', permission: 'w.dictate.permission',
  'permission-blocked': 'w.dictate.permissionBlocked',
  unavailable: 'w.dictate.unavailable',
  'offline-unsupported': 'w.dictate.offlineUnsupported',
  cancelled: 'w.dictate.tap',
});

/** The note for a recognition error. */
export function errorKey(error: unknown): string {
  const k = error === null || error === undefined ? '' : String(error);
  return Object.prototype.hasOwnProperty.call(ERRORS, k) ? ERRORS[k] : 'w.dictate.noMatch';
}

type Handler = (kind: string, text: string) => void;

/** Session id to the handler of the widget that started that session. */
const sessions = new Map<string, Handler>();

const sessionKey = (id: unknown): string => (id === null || id === undefined ? '' : String(id));

/** The shell's callback: one event of one session, for the widget that started it. */
export function onAndroidSpeech(kind: unknown, text: unknown, id: unknown): void {
  const handler = sessions.get(sessionKey(id));
  if (!handler) return;
  const k = typeof kind === 'string' ? kind : '';
  if (k !== 'ready' && k !== 'partial' && k !== 'final' && k !== 'error') return;
  handler(k, text === null || text === undefined ? '' : String(text));
}

publish('onAndroidSpeech', onAndroidSpeech);


function call(name: 'canListen' | 'listen' | 'stopListening' | 'cancelListening', ...args: unknown[]): unknown {
  const fn = bridge?.[name];
  if (!fn) return undefined;
  try { return fn(...args); } catch { return undefined; }
}

const dictate: WidgetDefinition = {
  needs: ['tick'],
  create(box, ctx): WidgetInstance {
    const o: Rec = isRecord(ctx.o) ? ctx.o : {};
    const control = o.control === true;
    const language = typeof o.language === 'string' ? o.language.trim() : '';
    const offline = o.offline === true;
    const address = `${String(ctx.page?.id ?? '')}/${String(ctx.w?.id ?? '')}`;
    const canDictate = !!(bridge && bridge.listen && bridge.canListen);

    box.classList.add('dc');
    const mic = labelled(h('button', 'dc-mic', icon('mic')), t('w.dictate.tap'));
    mic.type = 'button';
    const heard = h('div', 'dc-text');
    heard.hidden = true;
    const note = h('div', 'dc-note');
    box.append(mic, heard, note);

    let alive = true;
    let session = '';
    // The id as the shell gave it: it takes the same value back.
    let sessionId: unknown = null;
    let guard: ReturnType<typeof setInterval> | undefined;

    function showNote(key: string): void {
      note.textContent = key ? t(key) : '';
      note.hidden = !key;
    }

    function showHeard(text: string): void {
      heard.textContent = text;
      heard.hidden = !text;
    }

    const seen = (): boolean => !document.body.classList.contains('night') && shownOnPage(ctx.page, box);

    function endSession(): void {
      if (session) sessions.delete(session);
      session = '';
      sessionId = null;
      mic.classList.remove('on');
      clearInterval(guard);
      guard = undefined;
    }

    function sightGuard(): void {
      if (!session || seen()) return;
      call('cancelListening', sessionId);
      endSession();
      showNote('w.dictate.tap');
    }

    async function deliver(text: string): Promise<void> {
      if (!control) { showNote('w.dictate.controlOff'); return; }
      if (text.length > MAX_CHARS) { showNote('w.dictate.tooLong'); return; }
      try {
        await agentPost(`/dictate?widget=${encodeURIComponent(address)}&text=${encodeURIComponent(text)}`, SEND_DEADLINE_MS);
        if (alive) showNote('w.dictate.sent');
      } catch (err) {
        if (!alive) return;
        showNote('');
        const msg = err instanceof Error ? err.message : '';
        toast(msg || t('w.offline'), 'err');
      }
    }

    const handler: Handler = (kind, text) => {
      if (!alive) return;
      switch (kind) {
        case 'ready':
          showHeard('');
          showNote('w.dictate.listening');
          return;
        case 'partial':
          showHeard(text);
          return;
        case 'final':
          endSession();
          showHeard(text);
          if (!text.trim()) { showNote('w.dictate.noMatch'); return; }
          void deliver(text);
          return;
        case 'error':
          endSession();
          showNote(errorKey(text));
          return;
      }
    };

    function tap(): void {
      haptic();
      if (!canDictate) { showNote('w.dictate.update'); return; }
      if (session) { call('stopListening', sessionId); return; }
      const can = call('canListen');
      if (can !== true && can !== 'true') { showNote('w.dictate.unavailable'); return; }
      const raw = call('listen', language, offline);
      const id = sessionKey(raw);
      if (!id || id === '0') return;
      session = id;
      sessionId = raw;
      sessions.set(id, handler);
      clearInterval(guard);
      guard = setInterval(sightGuard, GUARD_MS);
      mic.classList.add('on');
      showHeard('');
      showNote('w.dictate.listening');
    }

    mic.addEventListener('click', tap);
    showNote(!canDictate ? 'w.dictate.update' : !control ? 'w.dictate.controlOff' : 'w.dictate.tap');

    return {
      update(kind) {
        if (kind === 'tick' && alive) sightGuard();
      },
      destroy() {
        alive = false;
        if (session) call('cancelListening', sessionId);
        endSession();
        mic.removeEventListener('click', tap);
      },
    };
  },
};

W.dictate = dictate;
