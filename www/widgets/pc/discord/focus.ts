// The Discord widget's side-by-side layout, for a tablet or a large widget: on the left the
// server switcher with the servers used lately, the channel you are in with who is there (or
// the way back to the last one) and round call buttons; on the right tabs for the chosen
// server's voice channels, the chat and the screen share. It alone writes the servers used
// lately and the last channel on the phone.
import { h, haptic, icon, inStackCard, labelled, t } from '../../../core/index';
import type { WidgetContext, WidgetInstance } from '../../../registry';
import {
  speakingChips, btn, canJoin, dcCall, dcIco, dcImg, dcLast, dcLive, dcRecent, dcTake, dcVisible, groupGuilds,
  inChannel, list, makePoller, pressVoice, setDcLast, snap, str, watchSize, answerKey, type Guild, type Rec,
} from './shared';
import { makeViews, type Open } from './views';

/**
 * Both limits cut from the front of their list: notes beyond the fourth are not drawn, and neither
 * are recent servers beyond the third.
 */
const NOTES_MAX = 4;
const RECENT_SHOWN = 3;

/** Width classes of the box, from the observer (old web views have no container queries). */
export function focusSizeClasses(w: number): string[] {
  // The classes add up, so the narrower rules build on the wider ones: 700 gives dcf-w1000 and
  // dcf-w760, 1001 gives none, and exactly 520 gives all three because the limits are inclusive.
  const out: string[] = [];
  if (w <= 1000) out.push('dcf-w1000');
  if (w <= 760) out.push('dcf-w760');
  if (w <= 520) out.push('dcf-w520');
  return out;
}

const guildName = (g: Guild | undefined): string => (g ? g.name || t('w.discord.otherServer') : '');
/**
 * The picture is asked for only when both the id and the icon are known; otherwise dcIco gets null
 * and the name.
 */
const guildIco = (g: Guild, cls: string): HTMLElement =>
  dcIco(g.id && g.icon ? dcImg('guild', g.id, g.icon) : null, guildName(g), cls);

export function createFocus(box: HTMLElement, ctx: WidgetContext): WidgetInstance {
  const o: Rec = ctx.o ?? {};
  // An object and not a plain variable, because pressVoice is handed the same st. Nothing in this
  // layout assigns busy; the drawing only reads it to mark and disable buttons.
  const st = { busy: null as string | null };
  // Key of the chosen server. followChannel settles it before each connected redraw, so it is null
  // there only when no server is listed.
  let sel: string | null = null;
  let picking = false;
  // The last channel that was acted on, null before the first. It differs from the current one for
  // as long as a new channel waits to be listed.
  let seenChannel: string | null = null;
  let lastKey = '';
  let lastView = '';
  let width = 0;
  let height = 0;
  let destroyed = false;
  let sizeCls: string[] = [];
  const chips = speakingChips();

  const seen = (): boolean => !destroyed && dcVisible(box, ctx.page);
  const poller = makePoller(() => draw(false));
  const views = makeViews({ layout: 'focus', seen, redraw: (f) => draw(f) });
  const unwatch = watchSize(box, (w, hh) => {
    width = w;
    height = hh;
    const next = focusSizeClasses(w);
    // Only classes set here earlier are taken off, so other classes on the box survive a resize.
    // The new size reaches the screen with the next draw, since width and height are part of its
    // key.
    for (const c of sizeCls) if (!next.includes(c)) box.classList.remove(c);
    for (const c of next) box.classList.add(c);
    sizeCls = next;
  });

  const press = (action: string, channel?: string): void => { void pressVoice(st, poller, draw, action, channel); };

  function openTab(tab: Open): void {
    // Cleared before the view is shown, so a redraw from there never finds the server picker still
    // open. A caller that wants the picker must set picking after this call.
    picking = false;
    views.show(tab);
  }

  function choose(key: string): void {
    haptic();
    sel = key;
    picking = false;
    // With a key dcRecent records the server as used; without one, as in followChannel and left,
    // it is read as the list of keys.
    dcRecent(key);
    draw(true);
  }

  /** Follows the channel you are in: its server becomes the chosen one, once it is listed. */
  function followChannel(groups: Guild[], mine: string): void {
    const listed = (id: string): Guild | undefined => groups.find((g) => g.channels.some((ch) => str(ch.id) === id));
    const home = mine ? listed(mine) : undefined;
    // Acts once per change of channel, so a server chosen by hand stays chosen while you remain in
    // the same channel. A channel that is not listed yet leaves seenChannel alone, and the next
    // draw tries again. Leaving sets it to the empty text, so joining the same channel a second
    // time is followed again.
    if (mine !== seenChannel && (home || !mine)) {
      seenChannel = mine;
      if (home) {
        sel = home.key;
        dcRecent(home.key);
        setDcLast(mine);
      }
    }
    // A chosen server that is gone, or none yet, falls back to the first recent server still
    // listed, then to the first in the list, then to null.
    if (!sel || !groups.some((g) => g.key === sel)) {
      const recent = dcRecent().find((k) => groups.some((g) => g.key === k));
      sel = recent ?? groups[0]?.key ?? null;
    }
  }

  // --- left side -----------------------------------------------------------------------------------

  function callButton(cls: string, ico: string, label: string, enabled: boolean, tap: () => void,
    extra?: { name?: string; dot?: boolean }): HTMLButtonElement {
    const b = btn('dcf-call ' + cls, tap, h('span', 'dcf-disc', icon(ico), extra?.dot ? h('span', 'dc-dot') : null),
      h('span', 'dcf-clabel', label));
    labelled(b, extra?.name ?? label);
    // Only the button's own state is set here; whether a press may happen is decided by the
    // caller.
    b.disabled = !enabled;
    return b;
  }

  function left(data: Rec, s: Rec, groups: Guild[], mine: string, sharing: boolean): HTMLElement {
    const side = h('div', 'dcf-left');
    const busy = st.busy;
    if (o.channels !== false) {
      const g = groups.find((x) => x.key === sel);
      const row = h('div', 'dcf-switchrow');
      row.append(btn('dcf-switch' + (picking ? ' on' : ''), () => {
        haptic();
        // The old state is kept first because openTab clears picking. Tapping while the picker is
        // open therefore closes it, and tapping from the chat or share tab goes to the channels
        // tab with the picker open.
        const was = picking;
        openTab('');
        picking = !was;
        draw(true);
      }, g ? guildIco(g, 'dc-ico dcf-sico') : null, h('span', 'dcf-sname', g ? guildName(g) : t('w.discord.servers')), icon('chevron-down')));
      // Unlisted servers are dropped before the cut, so they use up no place. With recents A, B,
      // C, D, E, A chosen and C no longer listed, the row shows B, D and E.
      const recent = dcRecent().filter((k) => k !== sel).map((k) => groups.find((x) => x.key === k))
        .filter((x): x is Guild => !!x).slice(0, RECENT_SHOWN);
      for (const r of recent) row.append(labelled(btn('dcf-recent', () => choose(r.key), guildIco(r, 'dc-ico dcf-rico')), guildName(r)));
      side.append(row);
    }
    const join = canJoin(data);
    if (mine) {
      const here = h('div', 'dcf-here');
      here.append(h('div', 'dcf-caption', h('span', null, t('w.discord.voiceChannel')), sharing ? dcLive() : null));
      here.append(h('div', 'dcf-cname', str(s.channelName)));
      const mem = h('div', 'dcf-members');
      for (const m of list(s.members)) {
        const id = str(m.id), av = str(m.avatar);
        const chip = h('div', 'dc-chip' + (m.muted === true || m.deafened === true ? ' dim' : ''),
          dcIco(id && av ? dcImg('user', id, av) : null, m.name, 'dc-ico dc-cico'), h('span', 'dc-mname', str(m.name)));
        // Every chip is registered with its speaking state, so that draw can pass later answers to
        // chips.follow without building the members again.
        chips.add(id, chip, m.speaking === true);
        mem.append(chip);
      }
      here.append(mem);
      if (sharing) {
        const name = str(views.share?.name);
        here.append(h('div', 'dcf-sharing', name ? t('w.discord.sharing', { name }) : t('w.discord.sharingNow')));
      }
      // Anything but a literal true for pttKey counts as no key, a missing value included. The
      // button to switch mode is added only where joining is allowed.
      if (s.inputMode === 'PUSH_TO_TALK' && s.pttKey !== true) {
        const warn = h('div', 'dcf-warn', icon('warn', 'm'), h('span', null, t('w.discord.pttNoKey')));
        if (join) {
          const b = btn('dcf-wbtn' + (busy === 'inputmode' ? ' busy' : ''), () => press('inputmode'), t('w.a.useVoiceActivity'));
          b.disabled = !!busy;
          warn.append(b);
        }
        here.append(warn);
      }
      side.append(here);
    } else {
      const away = h('div', 'dcf-away', icon('volume-x', 'dcf-bigico'), h('div', 'dcf-cname', t('w.discord.notInChannel')),
        h('div', 'dcf-hint', t('w.discord.tapToJoin')));
      const lastId = dcLast();
      // The way back is offered only while the last channel is still in the computer's list, and
      // not at all with the channels option off.
      const last = o.channels !== false && lastId ? list(s.channels).find((ch) => str(ch.id) === lastId) : undefined;
      if (last) {
        const name = str(last.name) + (str(last.guild) ? ' · ' + str(last.guild) : '');
        const b = btn('dcf-back' + (busy === `join:${lastId}` ? ' busy' : ''), () => press('join', lastId),
          icon('rotate-ccw'), h('span', null, t('w.discord.backTo', { name })));
        b.disabled = !join || !!busy;
        away.append(b);
      }
      side.append(away);
    }
    // While one press is under way mute, deafen and leave are all disabled, so a second one cannot
    // be started from them. The chat and screen buttons stay enabled, as they only switch the tab.
    const ctl = data.control === true && !busy;
    const calls: HTMLButtonElement[] = [];
    const mic = dcCall('mute', s), snd = dcCall('deafen', s), lv = dcCall('leave', s);
    calls.push(callButton('mic' + (mic.on ? ' on' : '') + (busy === 'mute' ? ' busy' : ''), mic.icon, mic.label, ctl, () => press('mute')));
    calls.push(callButton('snd' + (snd.on ? ' on' : '') + (busy === 'deafen' ? ' busy' : ''), snd.icon, snd.label, ctl, () => press('deafen')));
    if (data.share === true) {
      const onTab = views.open === 'share';
      // Tapping the button of the tab that is already open goes back to the channels tab.
      calls.push(callButton('scr' + (sharing ? ' live' : '') + (onTab ? ' sel' : ''), 'screen-share',
        t(sharing ? 'w.discord.live' : 'w.discord.screen'), true,
        () => { haptic(); openTab(onTab ? '' : 'share'); }, { name: t('w.discord.share') }));
    }
    if (data.chat === true) {
      const onTab = views.open === 'chat';
      calls.push(callButton('chat' + (onTab ? ' sel' : ''), 'message-square', t('w.discord.chat'), true,
        () => { haptic(); openTab(onTab ? '' : 'chat'); }, { dot: data.chatUnread === true && !onTab }));
    }
    calls.push(callButton('leave' + (busy === 'leave' ? ' busy' : ''), lv.icon, lv.label, ctl && !!mine, () => press('leave')));
    // Mute, deafen and leave are there in every case, so either of the optional buttons is enough
    // to pass three and get the tighter class.
    side.append(h('div', 'dcf-calls' + (calls.length > 3 ? ' many' : ''), calls));
    return side;
  }

  // --- right side ----------------------------------------------------------------------------------

  function right(data: Rec, s: Rec, groups: Guild[], mine: string, sharing: boolean): HTMLElement {
    const side = h('div', 'dcf-right');
    // Without chat or share there is only the channels view, so no tab row is drawn.
    if (data.share === true || data.chat === true) {
      const tabs = h('div', 'dcf-tabs');
      const tab = (which: Open, label: string, dot: boolean): HTMLButtonElement =>
        btn('dcf-tab' + (views.open === which ? ' on' : ''), () => { haptic(); openTab(which); }, h('span', null, label), dot ? h('span', 'dc-dot') : null);
      tabs.append(tab('', t('w.discord.channelsTab'), false));
      if (data.chat === true) tabs.append(tab('chat', t('w.discord.chat'), data.chatUnread === true && views.open !== 'chat'));
      if (data.share === true) tabs.append(tab('share', t('w.discord.share'), sharing));
      side.append(tabs);
    }
    // An open view wins over the picker and the channel list, and returns early so that the
    // notifications are left out too.
    if (views.open === 'chat') { side.append(views.drawChat(data)); return side; }
    if (views.open === 'share') { side.append(views.drawShare(data)); return side; }
    if (picking) {
      side.append(h('div', 'dcf-caption', t('w.discord.servers')));
      const grid = h('div', 'dcf-grid dcf-plist');
      for (const g of groups) {
        grid.append(btn('dcf-key' + (g.key === sel ? ' cur' : ''), () => choose(g.key), guildIco(g, 'dc-ico dcf-kico'), h('span', 'dcf-kname', guildName(g))));
      }
      side.append(grid);
      return side;
    }
    if (o.channels !== false) {
      const g = groups.find((x) => x.key === sel);
      side.append(h('div', 'dcf-caption', t('w.discord.channelsOf', { name: guildName(g) })));
      const grid = h('div', 'dcf-grid');
      // Your own channel moves to the front and the others keep their order: a, b, c with you in b
      // becomes b, a, c.
      const chans = g ? [...g.channels.filter((ch) => str(ch.id) === mine), ...g.channels.filter((ch) => str(ch.id) !== mine)] : [];
      const join = canJoin(data);
      for (const ch of chans) {
        const id = str(ch.id);
        const cur = !!mine && id === mine;
        grid.append(btn('dcf-key' + (cur ? ' cur' : '') + (st.busy === `join:${id}` ? ' busy' : ''), () => {
          // The key is not disabled, so the tap checks for itself. join and cur are as they were
          // when drawn, while st.busy is read at the moment of the tap.
          if (join && !st.busy && !cur) press('join', id);
        }, icon('volume-2'), h('span', 'dcf-kname', str(ch.name))));
      }
      side.append(grid);
    }
    const notes = list(s.notifications);
    if (o.notifications !== false && notes.length) {
      const nl = h('div', 'dc-notes dcf-notes');
      for (const n of notes.slice(0, NOTES_MAX)) nl.append(h('div', 'dc-note', h('b', 'dc-ntitle', str(n.title)), h('div', 'dc-nbody', str(n.body))));
      side.append(nl);
    }
    return side;
  }

  // --- drawing -------------------------------------------------------------------------------------

  function draw(force: boolean): void {
    // The poller, the views or a press that ends late can still call this after destroy.
    if (destroyed) return;
    const data = poller.data;
    let groups: Guild[] = [];
    let mine = '';
    const connected = !!data && data.enabled !== false && snap(data).connected === true;
    if (data) views.follow(data);
    if (connected && data) {
      if (o.channels === false) picking = false;
      groups = groupGuilds(list(snap(data).channels));
      mine = inChannel(data);
      // Must come before the key is built, because it may change sel, which is part of the key.
      followChannel(groups, mine);
    }
    const key = answerKey(data) + JSON.stringify([st.busy, width, height, sel, picking, views.key()]);
    // With nothing changed the page is left standing and only the chips get the new data. That
    // keeps scroll positions and spares a rebuild; a forced draw skips this test.
    if (!force && key === lastKey) { chips.follow(data); return; }
    lastKey = key;
    // Names which view is on screen, without size, busy state or data. A redraw of the same view
    // puts the scroll positions back, while a change of view starts at the top.
    const view = JSON.stringify([views.open, picking, views.picking, views.pickGuild]);
    const same = view === lastView;
    lastView = view;
    // Where the widget, its right side and the picker list stood (read before anything is written).
    const oldRight = box.querySelector('.dcf-right');
    const oldPick = box.querySelector('.dc-picker, .dcf-plist');
    const oldIn = box.querySelector('.dcf-in');
    const tops = same ? [oldIn ? oldIn.scrollTop : 0, oldRight ? oldRight.scrollTop : 0, oldPick ? oldPick.scrollTop : 0] : null;
    // beforeRedraw has to run while the old elements are still in the box, and afterRedraw once
    // the new ones are there. The chips are cleared here because left registers new ones.
    views.beforeRedraw();
    chips.clear();
    if (!data) box.replaceChildren(h('div', 'empty dcf-note', t('w.loading')));
    else if (data.enabled === false) box.replaceChildren(h('div', 'empty dcf-note', t('w.discord.turnOn')));
    else if (!connected) box.replaceChildren(h('div', 'empty dcf-note', str(snap(data).error) || t('panel.connecting')));
    else {
      const s = snap(data);
      // A share counts only while you are in a channel, even if the views still hold an active
      // one.
      const sharing = !!mine && views.share?.active === true;
      // One scroller for both sides: a phone-sized widget stacks them and scrolls as a whole.
      box.replaceChildren(h('div', 'dcf-in', left(data, s, groups, mine, sharing), right(data, s, groups, mine, sharing)));
    }
    views.afterRedraw();
    if (tops) {
      // replaceChildren made new elements, so each scroller is looked up again; the ones read
      // above are no longer in the page.
      const inner = box.querySelector('.dcf-in');
      if (inner) inner.scrollTop = tops[0];
      const r = box.querySelector('.dcf-right');
      if (r) r.scrollTop = tops[1];
      const p = box.querySelector('.dc-picker, .dcf-plist');
      if (p) p.scrollTop = tops[2];
    }
  }

  box.classList.add('dcf');
  draw(true);

  return {
    update(kind) {
      if (destroyed) return;
      const on = seen();
      poller.step(on);
      const data = poller.data;
      // Both view polls run on the fast refresh too, while the full draw waits for the other kinds
      // of update.
      views.sharePoll(data ?? {}, !!inChannel(data));
      views.chatPoll();
      if (kind !== 'fast') draw(false);
      // dcTake is called only when a tab could be shown: with Discord connected and the widget
      // outside a stack card. A tab that the data does not offer is then ignored.
      if (data && snap(data).connected === true && !inStackCard(box)) {
        const tab = dcTake(ctx.page, on);
        if (tab === 'share' && data.share === true) openTab('share');
        else if (tab === 'chat' && data.chat === true) openTab('chat');
      }
    },
    destroy() {
      // Set first, so that a callback set off by the stops below finds draw and seen already
      // switched off.
      destroyed = true;
      poller.stop();
      views.stop();
      unwatch();
    },
  };
}
