// The Discord channel bar: the voice channel you are in, who is there and who speaks, and Mic,
// Sound, Screen, Chat and Leave. Outside a voice channel it hides and its neighbours take its
// cells. Screen and Chat hand a tab request to the Discord widget of a page; while you share,
// Screen becomes Stop. Its layout follows its size through classes that an observer sets, so
// web views without container queries still drop buttons by width.
import { PREVIEW, h, haptic, icon, labelled, t } from '../../../core/index';
import type { WidgetContext, WidgetInstance } from '../../../registry';
import {
  btn, speakingChips, dcCall, dcIco, dcImg, dcLive, dcOpen, dcShareAct, dcVisible, inChannel, list,
  keyOnce, makePoller, makeSharePoll, pressVoice, snap, str, watchSize, withoutSpeaking, type Rec,
} from './shared';

/** How long a shown bar waits, out of a channel, before it hides. */
export const GRACE = 3000;
const STACKED = 5;

/** The size classes of a bar of that size (falling width, each adding to those above). */
export function barSizeClasses(w: number, hh: number): string[] {
  const out: string[] = [];
  if (w <= 900) out.push('dcb-w900');
  if (w <= 640) out.push('dcb-w640');
  if (w <= 560) out.push('dcb-w560');
  // a tall bar shows its labels again from 520 px on
  if (w < 520) out.push('dcb-w520');
  if (w <= 460) out.push('dcb-w460');
  if (w <= 300) out.push('dcb-w300');
  if (hh < 90) out.push('dcb-short');
  if (hh >= 200) out.push('dcb-tall');
  return out;
}

/** The bar's part of an answer: the snapshot without the speaking flags and the notifications, and the flags it shows. */
function barPart(data: Rec): unknown {
  const { members: _m, notifications: _n, ...rest } = snap(data);
  return [(withoutSpeaking(data) as Rec).snapshot?.members ?? null, rest, data.control, data.share,
    data.shareState, data.chat, data.chatUnread];
}

const barKeys = new WeakMap<object, string>();

export function createBar(box: HTMLElement, ctx: WidgetContext): WidgetInstance {
  const canHide = ctx.o?.autoHide !== false && typeof ctx.reflow === 'function' && !PREVIEW;
  const st = { busy: null as string | null };
  let share: Rec | null = null;
  let shareBusy = false;
  let destroyed = false;
  let shownIn = false;
  let awaySince = 0;
  let lastKey = '';
  let sizeCls: string[] = [];
  const chips = speakingChips();

  const seen = (): boolean => !destroyed && dcVisible(box, ctx.page);
  const poller = makePoller(() => draw(false));
  const unwatch = watchSize(box, (w, hh) => {
    const next = barSizeClasses(w, hh);
    for (const c of sizeCls) if (!next.includes(c)) box.classList.remove(c);
    for (const c of next) box.classList.add(c);
    sizeCls = next;
    box.style.setProperty('--dcb-h', `${hh}px`);
  });

  function setHidden(hide: boolean): void {
    if (destroyed || box.hidden === hide) return;
    box.hidden = hide;
    ctx.reflow?.();
  }

  const press = (action: string): void => { void pressVoice(st, poller, draw, action); };

  // The share state, read at its own pace.
  const sharePoller = makeSharePoll({
    end(a, own) {
      if (destroyed) return;
      if (a) share = a;
      if (!own) draw(false);
    },
  });

  function sharePoll(): void {
    const data = poller.data;
    const allowed = !!data && (data.shareState === undefined ? data.share === true : data.shareState === true);
    if (!allowed || !inChannel(data)) { share = null; sharePoller.step(false); return; }
    sharePoller.step(!shareBusy && seen());
  }

  async function stop(): Promise<void> {
    if (shareBusy) return;
    haptic();
    shareBusy = true;
    draw(true);
    await dcShareAct('stop');
    shareBusy = false;
    await sharePoller.refresh();
    draw(true);
  }

  function button(cls: string, ico: string, label: string, enabled: boolean, tap: () => void,
    extra?: { name?: string; dot?: boolean }): HTMLButtonElement {
    const b = labelled(btn('dcb-btn ' + cls, tap, icon(ico), h('span', 'dcb-label', label), extra?.dot ? h('span', 'dc-dot') : null),
      extra?.name ?? label);
    b.disabled = !enabled;
    return b;
  }

  function drawBar(data: Rec, force: boolean): void {
    const s = snap(data);
    const sharing = share?.active === true;
    const key = keyOnce(barKeys, data, barPart) + JSON.stringify([st.busy, sharing, share ? share.name ?? null : null, shareBusy]);
    if (!force && key === lastKey) { chips.follow(data); return; }
    lastKey = key;
    chips.clear();
    const busy = st.busy;
    const mine = inChannel(data);
    const members = list(s.members);
    const entry = list(s.channels).find((ch) => str(ch.id) === mine);
    const info = h('div', 'dcb-info');
    const line = h('div', 'dcb-line', icon('volume-2', 'dcb-spk'), h('b', 'dcb-name', str(s.channelName)), sharing ? dcLive() : null);
    if (entry && str(entry.guild)) line.append(h('span', 'dcb-guild', str(entry.guild)));
    info.append(line);
    const chipRow = h('div', 'dcb-chips');
    const stack = h('div', 'dcb-stack');
    members.forEach((m, i) => {
      const id = str(m.id), av = str(m.avatar);
      const src = id && av ? dcImg('user', id, av) : null;
      const chip = h('span', 'dc-chip' + (m.muted === true || m.deafened === true ? ' dim' : ''), dcIco(src, m.name, 'dc-ico dc-cico'), h('span', 'dc-mname', str(m.name)));
      chips.add(id, chip, m.speaking === true);
      chipRow.append(chip);
      if (i < STACKED) {
        const logo = dcIco(src, m.name, 'dc-ico dcb-sico');
        chips.add(id, logo, m.speaking === true);
        stack.append(logo);
      }
    });
    if (members.length > STACKED) stack.append(h('span', 'dcb-more', `+${members.length - STACKED}`));
    info.append(chipRow, stack);

    const ctl = data.control === true && !busy;
    const btns: HTMLButtonElement[] = [];
    const mic = dcCall('mute', s), snd = dcCall('deafen', s), lv = dcCall('leave', s);
    btns.push(button('dcb-mic' + (mic.on ? ' on' : '') + (busy === 'mute' ? ' busy' : ''), mic.icon, mic.label, ctl, () => press('mute')));
    btns.push(button('dcb-snd' + (snd.on ? ' on' : '') + (busy === 'deafen' ? ' busy' : ''), snd.icon, snd.label, ctl, () => press('deafen')));
    if (sharing) {
      btns.push(button('dcb-stop' + (shareBusy ? ' busy' : ''), 'screen-share-off', t('w.discord.shareStop'), !shareBusy, () => { void stop(); }));
    } else if (data.share === true) {
      btns.push(button('dcb-scr', 'screen-share', t('w.discord.screen'), true, () => { haptic(); dcOpen('share'); }, { name: t('w.discord.share') }));
    }
    if (data.chat === true) {
      btns.push(button('dcb-chat', 'message-square', t('w.discord.chat'), true, () => { haptic(); dcOpen('chat'); }, { dot: data.chatUnread === true }));
    }
    btns.push(button('dcb-leave' + (busy === 'leave' ? ' busy' : ''), lv.icon, lv.label, ctl, () => press('leave')));
    for (const n of [3, 4, 5]) box.classList.toggle(`dcb-n${n}`, btns.length === n);
    box.classList.remove('dcb-off');
    box.replaceChildren(info, h('div', 'dcb-btns', btns));
  }

  function drawNote(text: string): void {
    const key = 'note:' + text;
    if (key === lastKey) return;
    lastKey = key;
    chips.clear();
    box.classList.add('dcb-off');
    box.replaceChildren(h('div', 'empty dcb-note', text));
  }

  function draw(force: boolean): void {
    if (destroyed) return;
    const data = poller.data;
    const s = snap(data);
    const inCall = !!data && data.enabled !== false && s.connected === true && !!inChannel(data);
    if (!canHide) {
      if (inCall && data) drawBar(data, force);
      else if (!data) drawNote(t('w.loading'));
      else if (data.enabled === false) drawNote(t('w.discord.turnOn'));
      else if (s.connected !== true) drawNote(str(s.error) || t('panel.connecting'));
      else drawNote(t('w.discord.notInChannel'));
      return;
    }
    // No answer yet: stay as it is, so the bar does not blink away while the page loads.
    if (!data) return;
    if (inCall) {
      shownIn = true;
      awaySince = 0;
      setHidden(false);
      drawBar(data, force);
      return;
    }
    if (shownIn) {
      // A short blip (Discord reconnecting) keeps what is drawn, so the neighbours do not jump.
      if (!awaySince) awaySince = Date.now();
      if (Date.now() - awaySince < GRACE) return;
      shownIn = false;
      awaySince = 0;
    }
    lastKey = '';
    setHidden(true);
  }

  box.classList.add('dcb');
  if (canHide) {
    box.hidden = true;
    // Once the page is built its neighbours take the cells, before the first answer comes.
    queueMicrotask(() => { if (!destroyed) ctx.reflow?.(); });
  } else {
    draw(true);
  }

  return {
    update(kind) {
      if (destroyed) return;
      poller.step(seen());
      sharePoll();
      if (kind !== 'fast' || awaySince) draw(false);
    },
    destroy() {
      destroyed = true;
      poller.stop();
      sharePoller.stop();
      unwatch();
    },
  };
}
