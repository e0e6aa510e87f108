// The Discord widget's list layout: the channel you are in with its buttons in one top row,
// who is there and who speaks, your servers as blocks that unfold into their voice channels,
// favourites picked on the phone and saved in the widget's options on the computer, and the
// recent notifications. Its Chat and Screen share buttons put the chat or share view in the body.
import {
  PREVIEW, cfgVersion, emo, en, h, haptic, inStackCard, loadConfig, rich, t, toast, writeWidgetOptions,
  labelled, icon,
} from '../../../core/index';
import type { WidgetContext, WidgetInstance } from '../../../registry';
import {
  speakingChips, btn, canJoin, dcIco, dcImg, dcTake, dcVisible, groupGuilds, inChannel, list, makePoller,
  pressVoice, snap, str, watchSize, answerKey, type Guild, type Rec,
} from './shared';
import { makeViews } from './views';

const FAV_MAX = 30;
const NOTES_MAX = 6;

/** A favourites option read as its non-empty texts, each once (first place kept), at most 30. */
export function favList(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  const out: string[] = [];
  for (const x of v) {
    // Skipped entries do not count towards the limit, so ["a", "", "a", 5, "b"] gives a and b.
    if (typeof x !== 'string' || x === '' || out.includes(x)) continue;
    out.push(x);
    if (out.length >= FAV_MAX) break;
  }
  return out;
}

/**
 * g is the whole server with all its channels, shown the part to list. Code that needs totals for
 * the server must read g.channels.
 */
export interface ShownGuild { g: Guild; shown: Rec[] }

/**
 * The servers to show and the channels each shows. With favourites on (one listed channel in a
 * favourite server or itself a favourite), a server shows when it is a favourite, holds a
 * favourite channel or your channel; one holding a favourite channel shows only those and yours.
 */
export function filterGuilds(channels: readonly Rec[], favG: readonly string[], favC: readonly string[],
  mine: string, editing: boolean): ShownGuild[] {
  const groups = groupGuilds(channels);
  // Editing shows everything, or there would be nothing new to put a star on. Favourites that
  // match no listed channel do not filter either, so leftovers from a server you left cannot empty
  // the list.
  const favOn = !editing && channels.some((ch) => favG.includes(str(ch.guildId)) || favC.includes(str(ch.id)));
  // shown is the server's own channel array here, not a copy, so callers must not change it.
  if (!favOn) return groups.map((g) => ({ g, shown: g.channels }));
  const out: ShownGuild[] = [];
  for (const g of groups) {
    const holdsFav = g.channels.some((ch) => favC.includes(str(ch.id)));
    const holdsMine = !!mine && g.channels.some((ch) => str(ch.id) === mine);
    // A group without an id can never be a favourite server, but it still shows when it holds a
    // favourite channel or yours.
    if (!(favG.includes(g.id) && g.id !== '') && !holdsFav && !holdsMine) continue;
    // With channels a, b and c, favourite b and you in c, the result is b and c. A favourite
    // server without a favourite channel keeps all three.
    out.push({ g, shown: holdsFav ? g.channels.filter((ch) => favC.includes(str(ch.id)) || str(ch.id) === mine) : g.channels });
  }
  return out;
}

/** A member's name with its deafened or muted mark. */
function marked(m: Rec): DocumentFragment {
  // Deafened wins when both are set, so a member carries one mark at most.
  const mark = m.deafened === true ? '🔕 ' : m.muted === true ? '🔇 ' : '';
  return rich(mark + str(m.name));
}

export function createList(box: HTMLElement, ctx: WidgetContext): WidgetInstance {
  // Replaced by the saved options after a successful write, so the stars are right at the next
  // draw without waiting for the widget to be created again.
  let o: Rec = ctx.o ?? {};
  const target = { page: ctx.page as { id: string }, w: ctx.w as { id: string }, o };
  // Favourites can be edited only where there is a real place to save them: not in the preview,
  // and only with a page id and a widget id that are not empty. A widget id with a colon is
  // refused as well.
  const canEdit = !PREVIEW && !!ctx.w && typeof ctx.w.id === 'string' && ctx.w.id !== '' && !ctx.w.id.includes(':')
    && !!ctx.page && typeof ctx.page.id === 'string' && ctx.page.id !== '';
  const st = { busy: null as string | null };
  // Holds two kinds of entry: a server's key when it was unfolded by hand, and "fold:" plus the
  // key when the server you are in was folded by hand.
  const open = new Set<string>();
  let editing = false;
  let saving = false;
  let lastKey = '';
  let height = 0;
  let destroyed = false;
  const chips = speakingChips();

  const seen = (): boolean => !destroyed && dcVisible(box, ctx.page);
  const poller = makePoller(() => draw(false));
  const views = makeViews({ layout: 'list', seen, redraw: (f) => draw(f) });
  const unwatch = watchSize(box, (_w, hh) => { height = hh; });

  // --- actions -------------------------------------------------------------------------------------

  const press = (action: string, channel?: string): void => { void pressVoice(st, poller, draw, action, channel); };

  async function writeFav(kind: 'guild' | 'channel', id: string, on: boolean): Promise<void> {
    // One write at a time, since each is built from the options and version the one before it
    // leaves behind. star disables its buttons meanwhile, and this also stops a tap that was
    // already on its way.
    if (saving) return;
    // What is on screen may be an old copy until the computer's version is known.
    if (cfgVersion === null || cfgVersion === undefined) { toast(t('w.discord.favFailed'), 'err'); return; }
    const k = kind === 'guild' ? 'favGuilds' : 'favChannels';
    saving = true;
    haptic();
    draw(true);
    try {
      // Taking the id out first keeps it from appearing twice. With a and b saved, adding a gives
      // b, a and removing it gives b.
      const next = favList(o[k]).filter((x) => x !== id);
      if (on) next.push(id);
      // target was made once with the first options, so it gets the current ones before each
      // write.
      target.o = o;
      // The version goes along so that a change made elsewhere comes back as "stale" and is not
      // overwritten; that case has its own message. On any failure o stays as it was and the star
      // returns to its old state.
      const res = await writeWidgetOptions(target, 'discord-favorite', { kind, id, on: String(on) }, cfgVersion, { [k]: next });
      if (res.ok) {
        o = res.options;
        // A read that landed meanwhile may be from before the write: read again, so the next
        // write carries this one's version.
        if (!res.patched) await loadConfig();
      } else {
        toast(t(res.reason === 'stale' ? 'w.discord.favChanged' : 'w.discord.favFailed'), 'err');
      }
    } finally {
      // Reset before the draw, because star reads it, and in finally, so an error cannot leave the
      // stars disabled for good.
      saving = false;
      draw(true);
    }
  }

  // --- drawing -------------------------------------------------------------------------------------

  function star(kind: 'guild' | 'channel', id: string, fav: boolean): HTMLButtonElement {
    // The tap sends the opposite of the state that was drawn, not of the state at the time of the
    // tap.
    const b = labelled(btn('dc-star' + (fav ? ' on' : ''), () => { void writeFav(kind, id, !fav); }, fav ? '★' : '☆'),
      t(fav ? 'w.discord.removeFav' : 'w.discord.addFav'));
    b.disabled = saving;
    return b;
  }

  function topButton(cls: string, glyph: Node, name: string, enabled: boolean, tap: () => void, extra?: Node | null): HTMLButtonElement {
    const b = labelled(btn('dc-tb ' + cls, tap, glyph, extra ?? null), name);
    b.disabled = !enabled;
    return b;
  }

  function topRow(data: Rec, s: Rec, mine: string): HTMLElement {
    const busy = st.busy;
    const ctl = data.control === true && !busy;
    // Unlike the keys in the server list, this includes the busy state, so the mode button is
    // disabled during any press.
    const join = canJoin(data) && !busy;
    const row = h('div', 'dc-top');
    // The fallback text also appears when you are in a channel whose name is empty.
    row.append(h('div', 'dc-cname', (mine && str(s.channelName)) || t('w.discord.notInChannel')));
    if (str(s.channelKind)) row.append(h('span', 'dc-kind', str(s.channelKind)));
    const btns = h('div', 'dc-btns');
    const muted = s.muted === true;
    btns.append(topButton('mic' + (muted ? ' on' : '') + (busy === 'mute' ? ' busy' : ''), emo(muted ? '🔇' : '🎙'),
      t(muted ? 'w.a.unmuteMic' : 'w.a.muteMic'), ctl, () => press('mute')));
    const deaf = s.deafened === true;
    btns.append(topButton('snd' + (deaf ? ' on' : '') + (busy === 'deafen' ? ' busy' : ''), emo(deaf ? '🔕' : '🎧'),
      t(deaf ? 'w.a.undeafen' : 'w.a.deafen'), ctl, () => press('deafen')));
    // No mode button until the computer has named a mode. Any mode other than push to talk is
    // treated as voice activity.
    if (s.inputMode !== undefined && s.inputMode !== null && s.inputMode !== '') {
      const ptt = s.inputMode === 'PUSH_TO_TALK';
      btns.append(topButton('mode' + (ptt ? ' on' : '') + (busy === 'inputmode' ? ' busy' : ''),
        h('span', 'dc-emo', ptt ? '✋' : '🗣'), t(ptt ? 'w.a.useVoiceActivity' : 'w.a.usePushToTalk'), join, () => press('inputmode')));
    }
    if (data.chat === true) {
      // The same button opens and closes the view, and the unread dot is held back while the chat
      // is open.
      const on = views.open === 'chat';
      btns.append(topButton('chat' + (on ? ' on' : ''), emo('💬'), t(on ? 'w.discord.closeChat' : 'w.discord.chat'), true,
        () => { haptic(); views.show(on ? '' : 'chat'); },
        data.chatUnread === true && !on ? h('span', 'dc-dot') : null));
    }
    if (mine) {
      btns.append(topButton('leave' + (busy === 'leave' ? ' busy' : ''), emo('📞'), t('w.a.leave'), ctl, () => press('leave')));
    }
    if (data.share === true) {
      const on = views.open === 'share';
      btns.append(topButton('scr' + (on ? ' on' : ''), emo('🖥'), t(on ? 'w.discord.closeShare' : 'w.discord.share'), true,
        () => { haptic(); views.show(on ? '' : 'share'); }));
    }
    row.append(btns);
    return row;
  }

  function memberChips(members: Rec[]): HTMLElement {
    const el = h('div', 'dc-members');
    for (const m of members) {
      const id = str(m.id), av = str(m.avatar);
      const chip = h('div', 'dc-chip' + (m.muted === true || m.deafened === true ? ' dim' : ''),
        dcIco(id && av ? dcImg('user', id, av) : null, m.name, 'dc-ico dc-cico'), h('span', 'dc-mname', marked(m)));
      chips.add(id, chip, m.speaking === true);
      el.append(chip);
    }
    return el;
  }

  function servers(data: Rec, s: Rec, mine: string): HTMLElement {
    const favG = favList(o.favGuilds);
    const favC = favList(o.favChannels);
    const channels = list(s.channels);
    const wrap = h('div', 'dc-servers' + (editing ? ' editing' : ''));
    if (canEdit) {
      const bar = h('div', 'dc-favbar');
      const tap = (): void => { haptic(); editing = !editing; draw(true); };
      if (editing) bar.append(h('span', 'dc-favhint', t('w.discord.favHint')), btn('dc-favbtn on', tap, t('w.discord.done')));
      else bar.append(btn('dc-favbtn', tap, '★ ' + t('w.discord.favorites')));
      wrap.append(bar);
    }
    if (editing) {
      const gids = new Set(channels.map((ch) => str(ch.guildId)));
      const cids = new Set(channels.map((ch) => str(ch.id)));
      // Favourites whose server or channel is no longer listed have no block to carry a star.
      // While editing they are shown by their id with a lit star, so a tap can still remove them.
      const missing = [
        ...favG.filter((id) => !gids.has(id)).map((id) => ['guild', id] as const),
        ...favC.filter((id) => !cids.has(id)).map((id) => ['channel', id] as const),
      ];
      for (const [kind, id] of missing) {
        wrap.append(h('div', 'dc-missing', h('span', 'dc-mid', id), h('small', null, t('w.discord.favMissing')), star(kind, id, true)));
      }
    }
    const join = canJoin(data);
    const blocks = h('div', 'dc-blocks');
    for (const { g, shown } of filterGuilds(channels, favG, favC, mine, editing)) {
      const holdsMine = !!mine && shown.some((ch) => str(ch.id) === mine);
      // The server you are in unfolds by itself unless you folded it; any other opens only by
      // hand.
      const unfolded = open.has(g.key) || (holdsMine && !open.has('fold:' + g.key));
      // Counts people over the whole server, while the channel count beside it covers only the
      // channels shown. With one of three channels a favourite it can read one channel and still
      // count people in the other two.
      const people = g.channels.reduce((n, ch) => n + list(ch.people).length, 0);
      const count = t(shown.length === 1 ? 'w.discord.channel' : 'w.discord.channels', { n: shown.length });
      const head = btn('dc-ghead', () => {
        haptic();
        // Folding your own server needs the extra mark, or holdsMine would open it again at the
        // next draw. The mark stays after you leave, so the server is still folded when you come
        // back, until you unfold it by hand.
        if (unfolded) { open.delete(g.key); if (holdsMine) open.add('fold:' + g.key); } else { open.add(g.key); open.delete('fold:' + g.key); }
        draw(true);
      },
      dcIco(g.id && g.icon ? dcImg('guild', g.id, g.icon) : null, g.name || t('w.discord.otherServer'), 'dc-ico dc-gico'),
      h('span', 'dc-gtext', h('b', 'dc-gname', g.name || t('w.discord.otherServer')),
        h('small', 'dc-gcount', people ? rich(`${count} · 🔊 ${people}`) : count)));
      const block = h('div', 'dc-srv' + (unfolded ? ' open' : ' tile') + (holdsMine ? ' here' : ''));
      const headRow = h('div', 'dc-grow', head);
      // The group of channels without a server id gets no star, since there is no id to save.
      if (editing && g.id) headRow.append(star('guild', g.id, favG.includes(g.id)));
      block.append(headRow);
      if (unfolded) {
        const keys = h('div', 'dc-keys');
        for (const ch of shown) {
          const id = str(ch.id);
          const cur = id === mine;
          const key = btn('dc-key' + (cur ? ' cur' : '') + (st.busy === `join:${id}` ? ' busy' : ''), () => {
            // Joining is blocked while editing, so a tap meant for a star cannot move you to
            // another channel.
            if (!editing && join && !st.busy && !cur) press('join', id);
          }, icon('volume-2', 'm'), h('span', 'dc-kname', str(ch.name)));
          if (editing) key.disabled = true;
          const cell = h('div', 'dc-kcell', h('div', 'dc-krow', key, editing ? star('channel', id, favC.includes(id)) : null));
          const ppl = list(ch.people);
          if (ppl.length) {
            const pl = h('div', 'dc-people');
            for (const m of ppl) {
              const mid = str(m.id), av = str(m.avatar);
              pl.append(h('span', 'dc-pchip' + (m.muted === true || m.deafened === true ? ' dim' : ''),
                dcIco(mid && av ? dcImg('user', mid, av) : null, m.name, 'dc-ico dc-pico'), h('span', null, marked(m))));
            }
            cell.append(pl);
          }
          keys.append(cell);
        }
        block.append(keys);
      }
      blocks.append(block);
    }
    wrap.append(blocks);
    return wrap;
  }

  function content(data: Rec | null): Node[] {
    // The order of the tests matters: no answer yet, then switched off, then not connected, and
    // only then is the snapshot used for the full list.
    if (!data) return [h('div', 'empty', t('w.loading'))];
    if (data.enabled === false) return [h('div', 'w-title', en('Discord')), h('div', 'empty', t('w.discord.turnOn'))];
    const s = snap(data);
    if (s.connected !== true) {
      return [h('div', 'w-title', en('Discord')), h('div', 'empty', str(s.error) || t('panel.connecting'))];
    }
    const mine = inChannel(data);
    const out: Node[] = [topRow(data, s, mine)];
    if (s.inputMode === 'PUSH_TO_TALK' && s.pttKey !== true) out.push(h('div', 'dc-warn', icon('warn', 'm'), h('span', null, t('w.discord.pttNoKey'))));
    // An open view takes the place of members, servers and notifications, but the top row and the
    // key warning stay above it.
    if (views.open === 'share') return [...out, views.drawShare(data)];
    if (views.open === 'chat') return [...out, views.drawChat(data)];
    const members = list(s.members);
    if (mine && members.length) out.push(memberChips(members));
    if (o.channels !== false && list(s.channels).length) out.push(servers(data, s, mine));
    const notes = list(s.notifications);
    if (o.notifications !== false && notes.length) {
      const nl = h('div', 'dc-notes');
      for (const n of notes.slice(0, NOTES_MAX)) {
        nl.append(h('div', 'dc-note', h('b', 'dc-ntitle', str(n.title)), h('div', 'dc-nbody', str(n.body))));
      }
      out.push(nl);
    }
    return out;
  }

  function draw(force: boolean): void {
    if (destroyed) return;
    const data = poller.data;
    if (data) views.follow(data);
    // Everything kept here that changes the picture has to be in this key, or an unforced draw
    // would skip it. The unfolded servers are sorted because a set keeps the order of insertion,
    // and unfolding the same two in another order is no change.
    const key = answerKey(data) + JSON.stringify([st.busy, [...open].sort(), height, editing, saving,
      o.favGuilds ?? null, o.favChannels ?? null, views.key()]);
    // When the key is unchanged the chips still get the new data, so they can follow it without a
    // rebuild.
    if (!force && key === lastKey) { chips.follow(data); return; }
    lastKey = key;
    views.beforeRedraw();
    // The old chips leave the page with the next line, and memberChips registers new ones while
    // the content is built.
    chips.clear();
    box.replaceChildren(...content(data));
    // A member who mutes redraws the whole list: the server list stays where it was scrolled.
    if (serversTop > 0) {
      const list = box.querySelector<HTMLElement>('.dc-servers');
      // The new element starts at the top, which is why a stored zero needs no work. If the list
      // has become shorter, the browser limits the value to what can be scrolled.
      if (list) list.scrollTop = serversTop;
    }
    views.afterRedraw();
  }

  // Kept as it scrolls, so a redraw reads no layout to know it.
  let serversTop = 0;
  const onScroll = (e: Event) => {
    // Other scrollers inside the box, such as those of the views, arrive here too and are told
    // apart by the class. The stored place therefore survives a visit to the chat or share view.
    const el = e.target as HTMLElement | null;
    if (el && el.classList && el.classList.contains('dc-servers')) serversTop = el.scrollTop;
  };
  // Scroll events of inner elements do not bubble, so the box hears them only in the capture
  // phase. Listening on the box also spares adding a listener to each rebuilt list.
  box.addEventListener('scroll', onScroll, { capture: true, passive: true });
  box.classList.add('dcl');
  // Must stay below the declaration of serversTop: draw reads it, and reading a let before its
  // declaration has run throws.
  draw(true);

  return {
    update(kind) {
      if (destroyed) return;
      const on = seen();
      poller.step(on);
      // Read after the step, so that the view polls, the tab request and the draw below work from
      // the same answer.
      const data = poller.data;
      views.sharePoll(data ?? {}, !!inChannel(data));
      views.chatPoll();
      if (data && !inStackCard(box)) {
        const tab = dcTake(ctx.page, on);
        if (tab === 'share' && data.share === true) views.show('share');
        else if (tab === 'chat' && data.chat === true) views.show('chat');
      }
      // Comes after a requested tab is opened, so this draw already includes it. The fast refresh
      // leaves out the draw and relies on the callbacks given to the poller and the views.
      if (kind !== 'fast') draw(false);
    },
    destroy() {
      destroyed = true;
      // The capture flag must match the one used when adding, or the listener would stay on the
      // box.
      box.removeEventListener('scroll', onScroll, { capture: true });
      poller.stop();
      views.stop();
      unwatch();
    },
  };
}
