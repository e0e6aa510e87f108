// The app console family: the type `app-console`, a key pad and a rotary dial that follow the
// app in front on the computer. The agent matches the app to a key profile and answers its
// labels; a tap sends only the profile id and the key's slot. The dial counts its own clicks
// and sends them in batches, so a fast spin makes few requests. It asks only while it is seen.
import { W, type WidgetDefinition, type WidgetInstance } from '../../registry';
import {
  API, PANEL_HEADERS, discardBody, h, haptic, idle, isRecord, shownOnPage, t, toast, withDeadline,
} from '../../core/index';
import { agentPost } from '../helpers';

type Rec = Record<string, any>;

/** Degrees of dial rotation that make one click. */
export const STEP_DEG = 24;
const POLL_EVERY_MS = 1500;
const POLL_DEADLINE_MS = 4000;
// Longer than the longest key sequence the agent plays: an aborted request cuts it short.
const COMMAND_DEADLINE_MS = 20_000;
const MAX_BATCH = 5;
/** A touch that turned the knob less than this in all still counts as a press. */
const PRESS_SLACK_DEG = 6;
/** Share of the dial's width from the centre within which a touch lies on the knob. */
const KNOB_REACH = 0.32;
/** Close to the centre a small motion is a large angle: such motion does not turn the dial. */
const DEAD_REACH = 0.2;

/** An angle change brought into −180 … 180 degrees. */
export function wrapDeg(d: number): number {
  let v = d % 360;
  if (v > 180) v -= 360;
  if (v < -180) v += 360;
  return v;
}

/** The dial's clicks as they go out: at most 5 either way per request. */
export function takeBatch(counted: number): number {
  return Math.max(-MAX_BATCH, Math.min(MAX_BATCH, counted));
}

/** The note over the console, by the answer (or its lack); empty hides it. */
export function consoleNote(answer: Rec | null, was404: boolean, optControl: boolean): string {
  if (!answer) return was404 ? t('w.console.unavailable') : t('w.offline');
  if (answer.supported !== true) return t('w.console.windowsOnly');
  if (!isRecord(answer.profile)) return t('w.console.noProfile');
  if (answer.control !== true || !optControl) return t('w.console.controlOff');
  return '';
}


function failText(err: unknown): string {
  const msg = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return msg || t('w.offline');
}

const appConsole: WidgetDefinition = {
  needs: ['tick'],
  create(box, ctx): WidgetInstance {
    const o: Rec = isRecord(ctx.o) ? ctx.o : {};
    const optControl = o.control === true;
    const optDial = o.dial !== false;
    const address = `${String(ctx.page?.id ?? '')}/${String(ctx.w?.id ?? '')}`;
    const widgetQ = 'widget=' + encodeURIComponent(address);

    box.classList.add('ac');
    const title = h('div', 'ac-title');
    const keys = h('div', 'ac-keys');
    const knob = h('div', 'ac-knob');
    const dial = h('div', 'ac-dial', knob);
    dial.hidden = true;
    const body = h('div', 'ac-body', keys, dial);
    const note = h('div', 'empty ac-note', t('w.loading'));
    box.append(title, body, note);

    let alive = true;
    let polling = false;
    let lastPollAt = 0;
    let profile: Rec | null = null;
    let signature = '';
    let was404 = false;
    let rotation = 0;
    // the current touch on the dial
    let touchId: number | null = null;
    let startAngle: number | null = null;
    let onKnob = false;
    let rest = 0;
    let travel = 0;
    let counted = 0;
    let dialBusy = false;

    const seen = (): boolean =>
      !idle() && !document.body.classList.contains('night') && shownOnPage(ctx.page, box);

    function showNote(text: string): void {
      note.textContent = text;
      note.hidden = !text;
    }

    function failed(err: unknown): void {
      toast(failText(err), 'err');
      // The next tick polls at once and redraws even an unchanged answer.
      signature = '';
      lastPollAt = 0;
    }

    function command(path: string): Promise<void> {
      return agentPost(path, COMMAND_DEADLINE_MS);
    }

    function pressKey(slot: number): void {
      haptic();
      const p = profile;
      if (!p) return;
      command(`/console/${encodeURIComponent(String(p.id ?? ''))}/k${slot}?${widgetQ}`).catch(failed);
    }

    function draw(answer: Rec | null): void {
      const next = answer && isRecord(answer.profile) ? answer.profile : null;
      const nextId = next ? String(next.id ?? '') : null;
      const heldId = profile ? String(profile.id ?? '') : null;
      if (nextId !== heldId) {
        // Counted turns and a touch in progress never carry over to another app's profile.
        counted = 0;
        rest = 0;
        endTouch();
      }
      profile = next;
      // Both kinds of missing answer keep their own mark, so a 404 after "Offline" redraws.
      const sig = answer ? JSON.stringify(answer) : was404 ? 'null:404' : 'null';
      if (sig === signature) return;
      signature = sig;
      const usable = !!next && answer?.control === true && optControl;
      title.textContent = next ? String(next.label ?? '') : '';
      const labels: unknown[] = next && Array.isArray(next.keys) ? next.keys : [];
      keys.replaceChildren(...labels.map((label, slot) => {
        const b = h('button', 'ac-key', label === null || label === undefined ? '' : String(label));
        b.type = 'button';
        b.disabled = !usable;
        b.addEventListener('click', () => pressKey(slot));
        return b;
      }));
      const d = next && isRecord(next.dial) ? next.dial : null;
      const showDial = usable && optDial && !!d && (d.left === true || d.right === true || d.press === true);
      dial.hidden = !showDial;
      box.classList.toggle('ac-has-dial', showDial);
      showNote(consoleNote(answer, was404, optControl));
    }

    async function poll(): Promise<void> {
      polling = true;
      lastPollAt = Date.now();
      let answer: Rec | null = null;
      try {
        const res = await withDeadline(POLL_DEADLINE_MS, async (signal) => {
          const r = await fetch(`${API}/console?${widgetQ}`, { headers: PANEL_HEADERS, cache: 'no-store', signal });
          if (r.status < 200 || r.status > 299) { discardBody(r); return { status: r.status, body: null }; }
          return { status: r.status, body: JSON.parse(await r.text()) as unknown };
        });
        was404 = res.status === 404;
        answer = isRecord(res.body) ? res.body : null;
      } catch {
        answer = null;
      } finally {
        polling = false;
      }
      if (!alive) return;
      draw(answer);
    }

    function dialAction(dir: 'left' | 'right' | 'press'): boolean {
      const d = profile && isRecord(profile.dial) ? profile.dial : null;
      return !!d && d[dir] === true;
    }

    function sendClicks(): void {
      if (!alive || !seen()) { counted = 0; return; }
      if (dialBusy || counted === 0 || !profile) return;
      const n = takeBatch(counted);
      counted -= n;
      dialBusy = true;
      const dir = n > 0 ? 'dial-right' : 'dial-left';
      command(`/console/${encodeURIComponent(String(profile.id ?? ''))}/${dir}?times=${Math.abs(n)}&${widgetQ}`)
        .catch((err) => { counted = 0; failed(err); })
        .finally(() => { dialBusy = false; sendClicks(); });
    }

    // --- the dial ---
    function geometry(e: PointerEvent): { dist: number; angle: number; width: number } {
      const r = dial.getBoundingClientRect();
      const dx = e.clientX - (r.left + r.width / 2);
      const dy = e.clientY - (r.top + r.height / 2);
      // The screen's y axis points down, so clockwise is positive.
      return { dist: Math.hypot(dx, dy), angle: (Math.atan2(dy, dx) * 180) / Math.PI, width: r.width || 1 };
    }

    function drawKnob(): void {
      knob.style.transform = `rotate(${rotation}deg)`;
    }

    function endTouch(): void {
      if (touchId !== null) {
        try { dial.releasePointerCapture(touchId); } catch { /* not captured */ }
      }
      touchId = null;
      startAngle = null;
      onKnob = false;
    }

    function down(e: PointerEvent): void {
      if (touchId !== null) return;
      const g = geometry(e);
      touchId = e.pointerId;
      onKnob = g.dist <= KNOB_REACH * g.width;
      startAngle = g.angle;
      rest = 0;
      travel = 0;
      try { dial.setPointerCapture(e.pointerId); } catch { /* capture refused */ }
      e.preventDefault();
    }

    function move(e: PointerEvent): void {
      if (touchId === null || e.pointerId !== touchId || startAngle === null) return;
      const g = geometry(e);
      if (g.dist <= DEAD_REACH * g.width) { startAngle = g.angle; return; }
      const delta = wrapDeg(g.angle - startAngle);
      startAngle = g.angle;
      rotation += delta;
      rest += delta;
      travel += Math.abs(delta);
      drawKnob();
      while (Math.abs(rest) >= STEP_DEG) {
        const cw = rest > 0;
        rest += cw ? -STEP_DEG : STEP_DEG;
        if (dialAction(cw ? 'right' : 'left')) {
          counted += cw ? 1 : -1;
          haptic();
        }
      }
      sendClicks();
    }

    function up(e: PointerEvent, cancelled: boolean): void {
      if (touchId === null || e.pointerId !== touchId) return;
      const press = !cancelled && travel < PRESS_SLACK_DEG && onKnob;
      endTouch();
      if (press && dialAction('press') && profile) {
        haptic();
        command(`/console/${encodeURIComponent(String(profile.id ?? ''))}/dial-press?${widgetQ}`).catch(failed);
      }
    }

    const onDown = (e: PointerEvent) => down(e);
    const onMove = (e: PointerEvent) => move(e);
    const onUp = (e: PointerEvent) => up(e, false);
    const onCancel = (e: PointerEvent) => up(e, true);
    dial.addEventListener('pointerdown', onDown);
    dial.addEventListener('pointermove', onMove);
    dial.addEventListener('pointerup', onUp);
    dial.addEventListener('pointercancel', onCancel);

    return {
      update(kind) {
        if (kind !== 'tick' || !alive || !seen() || polling) return;
        if (lastPollAt === 0 || Date.now() - lastPollAt > POLL_EVERY_MS) void poll();
      },
      destroy() {
        alive = false;
        counted = 0;
        endTouch();
        dial.removeEventListener('pointerdown', onDown);
        dial.removeEventListener('pointermove', onMove);
        dial.removeEventListener('pointerup', onUp);
        dial.removeEventListener('pointercancel', onCancel);
      },
    };
  },
};

W['app-console'] = appConsole;
