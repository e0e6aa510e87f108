// The two views that both layouts of the Discord widget open: the read-only chat of one channel
// and the screen-share controls of the call. Reading the chat marks its messages as seen on the
// computer, so the chat is asked for only while it is open on screen, at the pace of the
// widget's own updates (no timer of its own); the running programs only while the share view is.
import { LOCALE, api, h, haptic, icon, isRecord, labelled, qs, rich, t } from '../../../core/index';
import {
  CHAT_MS, SHARE_MS, btn, dcChatPost, dcIco, dcImg, dcLive, dcShareAct, list, makeSharePoll, str, type Rec, type SharePoll,
} from './shared';

export type Layout = 'list' | 'focus';
export type Open = '' | 'chat' | 'share';

export interface ViewHost {
  layout: Layout;
  /** The widget's on-screen test now. */
  seen(): boolean;
  /**
   * The views pass true after a press or a change of view and false after a polled answer, which
   * may have changed nothing.
   */
  redraw(force: boolean): void;
}

/** Messages of one author this close together read as one run. */
const RUN_MS = 300000;
/**
 * Both paces count from the moment of asking, not from the answer: with a read sent at 0 ms and
 * answered at 300 ms, the next may go from 2000 ms on.
 */
const CHAT_EVERY = 2000;
const SHARE_EVERY = 2000;
/** The message list follows new messages when it was scrolled this close to its end. */
const END_SLACK = 40;

/** The time of a message: the time of day for today, else day, short month and the time. */
export function msgTime(ts: unknown, now = new Date()): string {
  const n = typeof ts === 'number' ? ts : Number(ts);
  // Number(null) and Number('') are both 0, so without these tests a missing time would show as a
  // moment in 1970.
  if (ts === null || ts === undefined || ts === '' || !Number.isFinite(n)) return '';
  const d = new Date(n);
  // a number past the dates a clock can hold
  if (Number.isNaN(d.getTime())) return '';
  let time: string;
  try {
    time = d.toLocaleTimeString(LOCALE, { hour: '2-digit', minute: '2-digit' });
  } catch {
    time = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  }
  // Compared by local calendar date, not by age: a message of 23:59 read at 00:01 already carries
  // its day, though it is two minutes old.
  const today = d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  if (today) return time;
  let day: string;
  try { day = d.toLocaleDateString(LOCALE, { day: 'numeric', month: 'short' }); } catch { day = String(d.getDate()); }
  return `${day} ${time}`;
}

/** Whether a message continues the one before it (same author, less than 5 minutes later). */
export function continues(prev: Rec | undefined, m: Rec): boolean {
  // Messages without an author id never join a run, since two empty ids do not prove the same
  // author.
  if (!prev || str(prev.authorId) === '' || str(prev.authorId) !== str(m.authorId)) return false;
  const a = Number(prev.ts), b = Number(m.ts);
  // The gap is measured to the message just before, not to the start of the run: messages at 0, 4
  // and 8 minutes form one run. A gap of 299999 ms continues it, 300000 ms does not, and neither
  // does a time that goes backwards.
  return Number.isFinite(a) && Number.isFinite(b) && b >= a && b - a < RUN_MS;
}

export interface Views {
  open: Open;
  chat: Rec | null;
  picking: boolean;
  /**
   * The id of the server whose channels the picker shows; null while it shows the list of servers.
   */
  pickGuild: string | null;
  share: Rec | null;
  /**
   * The share action that runs: "pick", "stop" or "app:<process id>"; null when none does. While
   * it is set, further presses and share polls are held back.
   */
  shareBusy: string | null;
  /**
   * A count, not a flag, because a press may start a read while a polled one is still on its way;
   * the poll waits until it is back at 0.
   */
  chatWaiting: number;
  /**
   * Counts this view's own share reads and those of the shared poll together, so neither kind
   * starts while the other is out.
   */
  shareWaiting: number;
  /** Opens a view (closing the other), or closes both with ''. */
  show(which: Open): void;
  /** Follows the Discord answer before a drawing: closes what it no longer allows. */
  follow(data: Rec): void;
  chatPoll(): void;
  sharePoll(data: Rec, inCall: boolean): void;
  loadChat(): Promise<void>;
  loadShare(apps: boolean): Promise<void>;
  chooseChat(id: string): Promise<void>;
  shareAct(kind: string, pid?: unknown): Promise<void>;
  /** The views' part of the redraw key. */
  key(): unknown;
  /** Before a full redraw: notes where the message list stood. */
  beforeRedraw(): void;
  /** After a full redraw, once drawn into the box: puts the message list in its place. */
  afterRedraw(): void;
  drawChat(data: Rec): HTMLElement;
  drawShare(data: Rec): HTMLElement;
  /** Leaves the shared share poll (the widget is destroyed). */
  stop(): void;
}

export function makeViews(host: ViewHost): Views {
  const focus = host.layout === 'focus';
  let chatAsked = 0;
  let chatNext = 0;
  let shareNext = 0;
  // Own reads and shared polls draw their numbers from this one counter, which lets takeShare
  // order the answers of both.
  let shareAsked = 0;
  let shareUsed = 0;
  let msgList: HTMLElement | null = null;
  let lastList: HTMLElement | null = null;
  let follow = true;
  let oldTop = 0;

  /** A share answer, in the order asked: an older one may come after a newer. */
  function takeShare(a: Rec, apps: boolean, n: number): void {
    // The list layout reads the share state only with the program list and only for its open share
    // view, so the answer is kept whole.
    if (!focus) { v.share = a; return; }
    // If reads 3 and 4 are out and 4 answers first, shareUsed becomes 4 and the late answer of 3
    // is dropped, so it cannot bring back an old state.
    if (n <= shareUsed) return;
    shareUsed = n;
    if (apps && v.open === 'share') v.share = a;
    else if (apps) { const { name: _n, apps: _a, ...rest } = a; v.share = rest; }
    else {
      // A read without the program list must not empty the list on screen, so the programs of the
      // last full answer are carried over.
      const before = v.share;
      const { apps: _a, ...rest } = a;
      v.share = before && Array.isArray(before.apps) ? { ...rest, apps: before.apps } : rest;
    }
  }

  let sharedN = 0;
  // Only the focus layout follows the share state outside its share tab. The callbacks use v,
  // which is declared further down; that works because joining the poll calls neither of them,
  // only a later step does.
  const shared: SharePoll | null = focus
    ? makeSharePoll({
      // The number is taken when the request starts and used when it settles. One variable is
      // enough, as this poll has at most one request in flight.
      begin() { sharedN = ++shareAsked; v.shareWaiting++; },
      end(a, own) {
        // Lowered for a failed read (null) too, otherwise one failure would block every later
        // share read.
        v.shareWaiting--;
        if (a) takeShare(a, false, sharedN);
        if (!own) host.redraw(false);
      },
    })
    : null;

  const note = (text: string): HTMLElement => h('div', focus ? 'empty dcf-note' : 'empty dc-empty', text);

  const v: Views = {
    open: '',
    chat: null,
    picking: false,
    pickGuild: null,
    share: null,
    shareBusy: null,
    chatWaiting: 0,
    shareWaiting: 0,

    show(which) {
      if (focus && v.open === 'share' && which !== 'share' && v.share) {
        // Leaving the share tab keeps the state, not the shared program's name and the program list.
        const { name: _n, apps: _a, ...rest } = v.share;
        v.share = rest;
      }
      v.open = which;
      // The picker is reset before loadChat runs, because loadChat reads these two fields at once
      // to decide what to ask for.
      v.picking = false;
      v.pickGuild = null;
      if (which === 'chat') {
        // The next poll is moved ahead since a read goes out right here. The old chat is dropped,
        // so the view shows the loading note until the answer comes.
        chatNext = Date.now() + CHAT_EVERY;
        v.chat = null;
        void v.loadChat().then(() => host.redraw(true));
      } else if (which === 'share') {
        shareNext = Date.now() + SHARE_EVERY;
        // The focus layout may already hold a state from outside the tab and can draw it at once;
        // the list layout starts from the loading note.
        if (!focus) v.share = null;
        void v.loadShare(true).then(() => host.redraw(true));
      }
      host.redraw(true);
    },

    follow(data) {
      if (v.open === 'chat' && data.chat !== true) { v.open = ''; v.picking = false; v.pickGuild = null; }
      if (v.open === 'share' && data.share !== true) v.open = '';
      // The focus layout holds a share state with the tab closed too, so it has to be cleared
      // whichever view is open.
      if (focus && data.share !== true) v.share = null;
    },

    chatPoll() {
      // A slow answer delays the next read instead of overlapping it: if one takes 5 s, the
      // updates in between ask nothing and the first one after it asks again.
      if (v.open !== 'chat' || v.chatWaiting > 0 || Date.now() < chatNext || !host.seen()) return;
      chatNext = Date.now() + CHAT_EVERY;
      void v.loadChat().then(() => host.redraw(false));
    },

    sharePoll(data, inCall) {
      if (!focus) {
        if (v.open !== 'share' || v.shareWaiting > 0 || v.shareBusy || Date.now() < shareNext || !host.seen()) return;
        shareNext = Date.now() + SHARE_EVERY;
        void v.loadShare(true).then(() => host.redraw(false));
        return;
      }
      const onTab = v.open === 'share';
      // Outside the share tab only the state is read, with every other view that follows it.
      shared?.step(data.share === true && inCall && !onTab && v.shareWaiting === 0 && !v.shareBusy && host.seen());
      // This is tested after the shared step on purpose: a request started there has already
      // raised shareWaiting, so no second one follows in the same update.
      if (data.share !== true || v.shareWaiting > 0 || v.shareBusy || Date.now() < shareNext || !host.seen()) return;
      if (!inCall && !onTab) {
        // Out of the call the shared poll no longer asks, so nothing else would end an active
        // state; it is forgotten here.
        if (v.share && v.share.active === true) { v.share = null; host.redraw(false); }
        return;
      }
      // In a call but off the tab, the shared poll above does the reading.
      if (!onTab) return;
      shareNext = Date.now() + SHARE_EVERY;
      void v.loadShare(true).then(() => host.redraw(false));
    },

    async loadChat() {
      const n = ++chatAsked;
      // The server is noted when asking, since the user may move on before the answer. It is
      // stored as forGuild, by which the picker tells whose channels it holds. If server A and
      // then B is tapped, A's answer has an outdated number and is dropped.
      const guild = v.picking ? v.pickGuild : null;
      v.chatWaiting++;
      try {
        const q = v.picking ? qs({ picker: 'true', guild: guild ?? undefined }) : '';
        const a = await api('/discord/chat' + q, 'GET', CHAT_MS);
        // An older answer may be for another server or channel.
        if (n === chatAsked && isRecord(a)) v.chat = { ...a, forGuild: guild };
      } catch { /* the last answer stays */ } finally {
        // Done on failure as well; a count left above 0 would stop chatPoll for good.
        v.chatWaiting--;
      }
    },

    async loadShare(apps) {
      // Never rejects, so the callers can redraw after it in every case; a failed read leaves
      // v.share as it was.
      const n = ++shareAsked;
      v.shareWaiting++;
      try {
        const a = await api('/discord/share' + (apps ? '?apps=true' : ''), 'GET', SHARE_MS);
        if (isRecord(a)) takeShare(a, apps, n);
      } catch { /* the last answer stays */ } finally {
        v.shareWaiting--;
      }
    },

    async chooseChat(id) {
      haptic();
      // The picker closes before the read below, which would otherwise ask for the picker's data
      // instead of the chosen chat.
      v.picking = false;
      v.pickGuild = null;
      // The choice is awaited so that the read after it gets the new channel. dcChatPost does not
      // reject, so after a failed choice the chat is still read and redrawn.
      await dcChatPost('/discord/chat/choose' + qs({ channel: id }));
      // Reading marks the messages seen: off screen, the poll reads the chosen chat later.
      if (v.open === 'chat' && host.seen()) await v.loadChat();
      host.redraw(true);
    },

    async shareAct(kind, pid) {
      if (v.shareBusy) return;
      haptic();
      // For a program with process id 1234 the mark is "app:1234", which drawShare compares with
      // each program's button to show the busy one.
      v.shareBusy = kind === 'app' ? `app:${str(pid)}` : kind;
      host.redraw(true);
      await dcShareAct(kind, pid);
      // No finally is needed, as dcShareAct resolves in every case. The mark is cleared before the
      // fresh read, so the redraw at the end shows the buttons usable again.
      v.shareBusy = null;
      // The focus layout reads the new state even off its tab, but asks for the program list only
      // when the tab is open on screen.
      if (focus) await v.loadShare(v.open === 'share' && host.seen());
      else if (v.open === 'share' && host.seen()) await v.loadShare(true);
      host.redraw(true);
    },

    stop() {
      shared?.stop();
    },

    key() {
      // The focus layout counts the share state even with the tab closed, the list layout only
      // while its share view is open. The chat counts only while open, so a late chat answer does
      // not change the key.
      return focus
        ? [v.open, v.share, v.shareBusy, v.open === 'chat' ? v.chat : null, v.picking, v.pickGuild]
        : [v.open, v.shareBusy, v.open === 'share' ? v.share : null, v.picking, v.pickGuild, v.open === 'chat' ? v.chat : null];
    },

    beforeRedraw() {
      const el = msgList && msgList.isConnected ? msgList : null;
      lastList = el;
      // With no list on screen before, the next one starts at its end, where the newest messages
      // are.
      if (!el) { follow = true; oldTop = 0; return; }
      oldTop = el.scrollTop;
      // With a content height of 1000 and a box of 400, a scroll position of 570 leaves 30 below
      // and follows the end; 500 leaves 100, so the place is kept.
      follow = el.scrollHeight - el.scrollTop - el.clientHeight <= END_SLACK;
      // Cleared so that afterRedraw finds a list only if this redraw has built one.
      msgList = null;
    },

    afterRedraw() {
      const el = msgList;
      if (!el || el === lastList) return;
      // The browser limits the value to the largest possible position, so a huge number means the
      // end without reading the new height.
      el.scrollTop = follow ? 1e9 : oldTop;
    },

    drawChat(data) {
      msgList = null;
      const c = v.chat;
      // The states are tested from the outside in: no answer yet, chat turned off, not ready, and
      // only then the channel. A missing enabled or ready field does not count as false.
      if (!c) return note(t('w.loading'));
      if (c.enabled === false) return note(t('w.discord.chatOff'));
      if (c.ready === false) return note(str(c.error) || t('w.discord.chatApprove'));
      const ch = isRecord(c.channel) ? c.channel : null;
      const voice = c.voice === true;
      const wrap = h('div', focus ? 'dc-chat dcf-chat' : 'dc-chat');
      wrap.append(chatBar(data, c, ch, voice));
      // The picker comes first because it also works without a channel. Once it is closed, an
      // answer still marked as the picker's shows the loading note, not its messages.
      if (v.picking) wrap.append(picker(c, voice));
      else if (!ch) wrap.append(note(t(focus ? 'w.discord.pickChannel' : 'w.discord.notInChannel')));
      else if (c.picker === true) wrap.append(note(t('w.loading')));
      else wrap.append(messages(list(c.messages)));
      return wrap;
    },

    drawShare(data) {
      void data;
      const s = v.share;
      if (!s) return note(t('w.loading'));
      if (s.enabled === false) return note(t('w.discord.shareOff'));
      if (s.ready === false) {
        return note(s.refused === true ? t('w.discord.shareRefused') : str(s.error) || t('w.discord.shareApprove'));
      }
      // A missing state is not taken for "not sharing", which would offer the start buttons during
      // a share.
      if (typeof s.active !== 'boolean') return note(t('w.discord.shareUnknown'));
      const wrap = h('div', focus ? 'dc-share dcf-share' : 'dc-share');
      const busy = v.shareBusy;
      if (s.active) {
        const line = h('div', 'dc-sharing', str(s.name) ? t('w.discord.sharing', { name: str(s.name) }) : t('w.discord.sharingNow'));
        const stop = btn('dc-sbtn dc-stop' + (busy === 'stop' ? ' busy' : ''), () => { void v.shareAct('stop'); },
          focus ? icon('screen-share-off') : h('span', 'dc-mark', '⏹'), h('span', null, t('w.discord.shareStop')));
        // Any running action disables the button, not only its own; shareAct would ignore the
        // press anyway.
        stop.disabled = !!busy;
        if (focus) wrap.append(h('div', 'dcf-livebox', dcLive(), line, stop));
        else wrap.append(line, stop);
        return wrap;
      }
      // Outside a call the buttons are still drawn, but disabled and under the hint to join one.
      const inCall = s.inCall === true;
      if (!inCall) wrap.append(h('div', 'dc-hint', t('w.discord.shareJoin')));
      const pick = btn('dc-sbtn dc-pick' + (busy === 'pick' ? ' busy' : ''), () => { void v.shareAct('pick'); },
        icon('monitor'), h('span', null, t('w.discord.sharePick')));
      pick.disabled = !inCall || !!busy;
      wrap.append(pick);
      const apps = list(s.apps);
      if (apps.length) {
        wrap.append(h('div', 'dc-hint', t('w.discord.shareHint')));
        const grid = h('div', focus ? 'dcf-apps' : 'dc-apps');
        for (const a of apps) {
          const name = str(a.name);
          // Array.from splits by code point, so a name that starts with an emoji is not cut in
          // half; an empty name gives undefined and shows "?".
          const letter = Array.from(name.trim())[0];
          const b = btn((focus ? 'dcf-app' : 'dc-app') + (busy === `app:${str(a.pid)}` ? ' busy' : ''),
            () => { void v.shareAct('app', a.pid); },
            focus ? h('span', 'dcf-app-sq', letter ? letter.toUpperCase() : '?') : null, h('span', 'dc-app-name', name));
          b.disabled = !inCall || !!busy;
          grid.append(b);
        }
        wrap.append(grid);
      }
      return wrap;
    },
  };

  // --- chat pieces ---------------------------------------------------------------------------------

  function togglePicker(): void {
    haptic();
    v.picking = !v.picking;
    v.pickGuild = null;
    // The focus layout shows the change at once; the list layout is redrawn from here only when
    // the read has settled.
    if (focus) host.redraw(true);
    void v.loadChat().then(() => host.redraw(true));
  }

  function chooseServer(id: string): void {
    haptic();
    v.pickGuild = id;
    // Drawn now, the picker shows its waiting row, because the held answer is still for another
    // server or for none.
    if (focus) host.redraw(true);
    void v.loadChat().then(() => host.redraw(true));
  }

  function chatBar(data: Rec, c: Rec, ch: Rec | null, voice: boolean): HTMLElement {
    const bar = h('div', 'dc-chatbar');
    const name = ch ? str(ch.name) : '';
    let pickBtn: HTMLButtonElement;
    if (focus) {
      const label = !ch ? t('w.discord.pickChannel')
        : voice ? `${t('w.discord.voiceChat')} · ${name}` : name;
      pickBtn = btn('dcf-pickbtn' + (v.picking ? ' on' : ''), togglePicker,
        icon(voice ? 'volume-2' : 'hash'), h('span', 'dc-pickname', label), icon('chevron-down'));
      bar.append(pickBtn, h('span', 'dcf-ro', t('w.discord.readOnly')));
    } else {
      const parts: Array<Node | string> = [v.picking ? '▾ ' : '▸ '];
      if (ch) {
        parts.push(voice ? rich('🔊 ') : '# ', h('span', 'dc-pickname', name));
        if (str(ch.guild)) parts.push(h('small', 'dc-pickguild', str(ch.guild)));
      } else parts.push(t('w.discord.pickChannel'));
      pickBtn = btn('dc-pickbtn' + (v.picking ? ' on' : ''), togglePicker, ...parts);
      bar.append(pickBtn);
    }
    // The permission comes from the Discord answer, not from the chat answer, and there must be a
    // channel to open.
    if (data.widgetControl === true && ch) {
      const open = focus
        ? btn('dcf-open', () => { haptic(); void dcChatPost('/discord/chat/open'); }, icon('external-link'), h('span', 'dcf-open-t', t('w.discord.openInDiscord')))
        : labelled(btn('dc-open', () => { haptic(); void dcChatPost('/discord/chat/open'); }, '↗'), t('w.discord.openInDiscord'));
      bar.append(open);
    }
    return bar;
  }

  function picker(c: Rec, voice: boolean): HTMLElement {
    const box = h('div', 'dc-picker');
    const servers = list(c.servers);
    if (!v.pickGuild) {
      const call = str(c.callName);
      // The word "voice" is sent in place of a channel id to choose the chat of the voice channel.
      const vr = btn('dc-prow' + (voice ? ' cur' : ''), () => { void v.chooseChat('voice'); },
        focus ? icon('volume-2') : rich('🔊 '), h('span', 'dc-pname', t('w.discord.voiceChat') + (call ? ': ' + call : '')));
      box.append(vr);
      for (const s of servers) {
        const id = str(s.id);
        box.append(btn('dc-prow', () => chooseServer(id),
          dcIco(id && str(s.icon) ? dcImg('guild', id, s.icon) : null, s.name, 'dc-ico dc-pico'),
          h('span', 'dc-pname', str(s.name)), s.unread === true ? h('span', 'dc-dot') : null,
          focus ? icon('chevron-right') : h('span', 'dc-arrow', '›')));
      }
      return box;
    }
    // The server may be absent from a newer answer; the back row then stays usable with an empty
    // name.
    const g = servers.find((s) => str(s.id) === v.pickGuild);
    // Going back sends no request: the server rows are drawn from the answer already held.
    box.append(btn('dc-prow dc-back', () => { haptic(); v.pickGuild = null; host.redraw(true); },
      focus ? icon('arrow-left') : '‹ ', h('span', 'dc-pname', g ? str(g.name) : '')));
    // With server 42 picked and an answer asked for 17, the channels below would belong to the
    // wrong server, so a waiting row stands in until the right answer arrives.
    if (c.forGuild !== v.pickGuild) {
      box.append(h('div', 'dc-prow dc-wait', t('w.loading')));
      return box;
    }
    const shown = isRecord(c.channel) ? str(c.channel.id) : '';
    for (const ch of list(c.channels)) {
      const id = str(ch.id);
      // The test for an empty shown id keeps a channel without an id from being marked as current
      // when no channel is shown.
      box.append(btn('dc-prow' + (!voice && shown && id === shown ? ' cur' : ''), () => { void v.chooseChat(id); },
        focus ? icon('hash') : '# ', h('span', 'dc-pname', str(ch.name)), ch.unread === true ? h('span', 'dc-dot') : null));
    }
    return box;
  }

  function messages(msgs: Rec[]): HTMLElement {
    const el = h('div', 'dc-msgs');
    // Remembered for the scroll handling: afterRedraw places this element and the next
    // beforeRedraw measures it.
    msgList = el;
    if (!msgs.length) {
      el.append(note(t('w.discord.noMessages')));
      return el;
    }
    // One clock reading serves all rows, so a redraw at midnight cannot mix two ideas of today.
    const now = new Date();
    let prev: Rec | undefined;
    for (const m of msgs) {
      const cont = continues(prev, m);
      prev = m;
      const row = h('div', cont ? 'dc-msg cont' : 'dc-msg');
      if (cont) row.append(h('span', 'dc-ico dc-mico gap'));
      else {
        // A picture needs both the author id and the avatar; without either, the letter logo is
        // drawn.
        const aid = str(m.authorId), av = str(m.avatar);
        row.append(dcIco(aid && av ? dcImg('user', aid, av) : null, m.author, 'dc-ico dc-mico'));
      }
      const body = h('div', 'dc-mbody');
      if (!cont) {
        const who = h('span', 'dc-author', str(m.author), m.bot === true ? rich(' 🤖') : null);
        if (str(m.color)) who.style.color = str(m.color);
        body.append(h('div', 'dc-mhead', who, h('span', 'dc-mtime', msgTime(m.ts, now))));
      }
      const text = str(m.text);
      if (text) body.append(h('div', 'dc-mtext', text));
      const extra: string[] = [];
      // Takes a list of records or plain texts, or a single value: a record named a.png and the
      // text b.txt give "a.png, b.txt". Entries without a name are left out.
      const att = Array.isArray(m.attachments) ? m.attachments.map((a: unknown) => (isRecord(a) ? str(a.name) : str(a))).filter(Boolean).join(', ') : str(m.attachments);
      if (att) extra.push('📎 ' + att);
      // The embed is named only when the message has no text of its own.
      if (!text && str(m.embed)) extra.push('🔗 ' + str(m.embed));
      if (extra.length) body.append(h('div', 'dc-mextra', extra.join(' · ')));
      row.append(body);
      el.append(row);
    }
    return el;
  }

  return v;
}
