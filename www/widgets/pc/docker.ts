// Things on the computer to act on: its containers (Docker or Podman), started, stopped and
// restarted where the widget is allowed to, and its installed applications as a searchable grid
// that opens one with a tap (the phone sends only the application's id).
import { API, en, h, haptic, isRecord, qs, seg, setText, t, toast, tp, tpv } from '../../core/index';
import type { WidgetDefinition } from '../../registry';
import { every, heightWatch, tapToConfirm } from '../helpers';
import { nameList, refusal, requests, textOpt } from './shared';

type Rec = Record<string, any>;

/**
 * Anything but a string becomes '', so a container without a name or project fails to match a
 * filter instead of throwing.
 */
const lower = (v: unknown): string => (typeof v === 'string' ? v.toLowerCase() : '');

/** The containers that match the filter, and of those the ones listed. */
export function dockerLists(snap: Rec, o: Rec): { matching: Rec[]; listed: Rec[] } {
  const all = Array.isArray(snap.containers) ? snap.containers.filter(isRecord) : [];
  const f = typeof o.filter === 'string' ? o.filter.toLowerCase() : '';
  const matching = f ? all.filter((c) => lower(c.name).includes(f) || lower(c.project).includes(f)) : all;
  // Only an explicit false hides the containers that aren't running; an unset option lists them
  // too. Both lists are returned because draw needs the difference: with 3 matches of which 1
  // runs, listed holds 1, matching holds 3 and the title reads 1/3.
  const listed = o.stopped === false ? matching.filter((c) => c.state === 'running') : matching;
  return { matching, listed };
}

/** A container's health class, which colours its dot. */
export function healthClass(c: Rec): string {
  // Health is tested before state, so a running container that reports unhealthy is 'bad' and not
  // 'ok'.
  if (c.health === 'unhealthy') return 'bad';
  if (c.state === 'running') return c.health === 'starting' ? 'warn' : 'ok';
  if (c.state === 'restarting' || c.state === 'paused') return 'warn';
  return 'off';
}

/** The text at a row's end. */
export function dockerEnd(c: Rec, busy: boolean): string {
  if (busy) return '…';
  const status = typeof c.status === 'string' ? c.status : '';
  if (c.state === 'running') {
    // A running row shows its load once a finite number is there: cpu 3.14159 with mem "120MiB"
    // gives "3.1% · 120MiB". Until then it falls back to the status text.
    if (typeof c.cpu === 'number' && Number.isFinite(c.cpu)) {
      const mem = typeof c.mem === 'string' && c.mem ? ` · ${c.mem}` : '';
      return `${c.cpu.toFixed(1)}%${mem}`;
    }
    return status;
  }
  // A status such as "Exited (0) 5 minutes ago" is shortened to "Exited (0) 5 minutes".
  return status.replace(/ ago$/, '');
}

/**
 * Ids are compared with dataset values, which are always strings, so a numeric id has to become
 * text here or a tap would never find its container.
 */
const containerId = (c: Rec): string => (typeof c.id === 'string' ? c.id : typeof c.id === 'number' ? String(c.id) : '');

/**
 * The messages for each action, as the failure text and then the word for success. onTap also
 * looks an action up here before calling act, so a new button needs an entry or its tap does
 * nothing.
 */
const DONE: Record<string, [fail: string, ok: string]> = {
  start: ['Could not start {name}', 'started'],
  stop: ['Could not stop {name}', 'stopped'],
  restart: ['Could not restart {name}', 'restarted'],
};

/**
 * load fetches a record and keeps it in rec, draw turns it into rows, a tap on a row sets open,
 * and a tap on one of that row's buttons goes through act, which posts the action and reads the
 * list again. rec, open and busy are the whole state; handlers change them and then call draw.
 */
export const docker: WidgetDefinition = {
  needs: ['tick'],
  create(box, ctx) {
    box.classList.add('dk-box');
    const o = ctx.o;
    const req = requests();
    let rec: Rec | null = null;
    // The id of the row that shows its buttons, '' for none, so at most one row is open.
    let open = '';
    // The id of the container whose action awaits an answer. While it is set, act refuses another
    // action, also for other containers.
    let busy = '';
    let lastKey = '';
    let dead = false;
    const count = h('span', 'w-sub dk-count');
    const list = h('div', 'dk-list');
    box.append(h('div', 'w-title', typeof o.title === 'string' ? h('span', null, o.title) : en('Docker'), count), list);

    // A polled record is drawn by the next tick (it came just after this one), so that the
    // second costs one frame; the first record, and the one read after an action, at once.
    const load = async (now = false) => {
      try {
        const ans = await req.get('/docker', 2500);
        // An answer that isn't a record, like a failed request, leaves rec alone, so the last good
        // list stays on screen.
        if (dead || !isRecord(ans)) return false;
        const first = !rec;
        rec = ans;
        if (first || now) draw();
        return true;
      } catch {
        return false;
      }
    };
    const gate = every(4000, () => load());

    // The figure at each row's end, in the order of the rows.
    let ends: HTMLElement[] = [];
    // A new height draws again.
    const size = heightWatch(box, () => draw());
    // What the last drawing was made from: the same record, height and marks draw nothing new.
    let drawn: unknown[] = [];
    const draw = (force = false) => {
      if (dead) return;
      const height = size.height();
      const from = [rec, height, open, busy];
      // Each load stores a new object, so comparing by identity is enough to notice a new record.
      // The first call always passes, because drawn is still empty and null is not undefined.
      if (!force && from.every((v, i) => v === drawn[i])) return;
      drawn = from;
      const snap: Rec = rec && isRecord(rec.snapshot) ? rec.snapshot : {};
      const { matching, listed } = dockerLists(snap, o);
      const control = !!rec && rec.control === true;
      // The rows are built from everything but the running figures at their ends, which are
      // written in place while nothing else changed.
      const shape = listed.map((c) => ({ ...c, cpu: undefined, mem: undefined, status: c.state === 'running' ? undefined : c.status }));
      // Only whether updated is set goes into the key; its value would rebuild the rows whenever
      // it changed.
      const key = JSON.stringify([!!rec, snap.available, snap.error, !snap.updated, matching.length, shape, control, open, busy, height]);
      if (!force && key === lastKey) {
        // An equal key means the same containers in the same order, so ends[i] belongs to
        // listed[i]. When a message was drawn instead of rows, ends is empty and the check on el
        // skips the write.
        listed.forEach((c, i) => { const el = ends[i]; if (el) setText(el, dockerEnd(c, busy === containerId(c))); });
        return;
      }
      lastKey = key;
      ends = [];
      const running = listed.filter((c) => c.state === 'running').length;
      count.textContent = snap.available === true && (!snap.error || matching.length) ? ` ${running}/${matching.length}` : '';
      const msg = (text: string) => list.replaceChildren(h('div', 'empty', text));
      // The order of the messages matters: nothing received yet, then unavailable or failed, then
      // an empty list. An error that comes with containers still shows the rows.
      if (!rec || (!snap.updated && !snap.error)) return msg(t('w.loading'));
      if (snap.available === false || (snap.error && !listed.length)) {
        return msg(typeof snap.error === 'string' && snap.error ? snap.error : tp('Docker is not running'));
      }
      if (!listed.length) {
        // Matches with nothing listed occur only when the stopped option is false and none of them
        // runs, so matching.length is the number left out.
        if (matching.length) return msg(tpv('No running containers ({n} stopped)', { n: matching.length }));
        if (typeof o.filter === 'string' && o.filter) return msg(tpv('No containers match "{filter}"', { filter: o.filter }));
        return msg(tp('No containers'));
      }
      list.replaceChildren(...listed.map((c) => {
        const id = containerId(c);
        // The digest is cut off: "redis:7@sha256:..." shows as "redis:7".
        const image = typeof c.image === 'string' ? c.image.split('@')[0] : '';
        const project = typeof c.project === 'string' && c.project ? `${c.project} · ` : '';
        const end = h('span', 'dk-end', dockerEnd(c, busy === id));
        ends.push(end);
        const row = h('div', `dk-row ${healthClass(c)}`,
          h('span', 'dk-dot'),
          h('span', 'dk-name', typeof c.name === 'string' ? c.name : id, h('small', 'dk-img', ` ${project}${image}`)),
          end);
        row.dataset.id = id;
        if (open !== id) return row;
        row.classList.add('open');
        const btn = (action: string, label: string, cls: string) => {
          const b = h('button', `dk-btn ${cls}`, label);
          b.type = 'button';
          b.dataset.action = action;
          b.dataset.id = id;
          return b;
        };
        const buttons = c.state === 'running'
          ? [btn('restart', '↻ ' + tp('Restart'), ''), btn('stop', '■ ' + tp('Stop'), 'danger')]
          : [btn('start', '▶ ' + tp('Start'), 'go')];
        return h('div', 'dk-item open', row, h('div', 'dk-btns', buttons));
      }));
    };

    // Marks the container busy, posts the action, reports the outcome and then reloads. DONE must
    // have an entry for the action, as both messages come from it.
    const act = async (c: Rec, action: string) => {
      if (busy) return;
      const id = containerId(c);
      const name = typeof c.name === 'string' ? c.name : id;
      haptic();
      busy = id;
      draw(true);
      try {
        const a = await req.post('/docker/' + seg(id) + '/' + action);
        // The widget may have been destroyed during the wait; then neither a toast nor a drawing
        // may follow.
        if (dead) return;
        if (a.ok) toast(`${name}: ${tp(DONE[action][1])}`, 'ok');
        else toast(refusal(a, tpv(DONE[action][0], { name })), 'err');
      } catch {
        if (dead) return;
        toast(t('panel.pcNoAnswer'), 'err');
      }
      // Success, refusal and a thrown error all arrive here. If busy kept its value, every later
      // action would be turned away at the top.
      busy = '';
      open = '';
      draw(true);
      // The drawing just made still uses the old record; this load brings the new state without
      // waiting for the next poll.
      void load(true);
    };

    const onTap = (e: Event) => {
      const target = e.target as Element | null;
      const snap: Rec = rec && isRecord(rec.snapshot) ? rec.snapshot : {};
      // Looks in the current record, which can be newer than the rows on screen. A container that
      // has left the list since is not found, and the tap posts nothing.
      const find = (id: string) => dockerLists(snap, o).listed.find((c) => containerId(c) === id);
      const b = target?.closest?.('.dk-btn') as HTMLElement | null;
      if (b) {
        e.stopPropagation();
        const c = find(b.dataset.id ?? '');
        if (c && DONE[b.dataset.action ?? '']) void act(c, b.dataset.action as string);
        return;
      }
      const row = target?.closest?.('.dk-row') as HTMLElement | null;
      if (!row || !rec) return;
      // Without control no row opens, so the action buttons don't appear and the tap only explains
      // why.
      if (rec.control !== true) {
        toast(tp('Turn on "Allow start / stop" in the widget settings on the PC'));
        return;
      }
      haptic();
      const id = row.dataset.id ?? '';
      // A second tap on the same row closes it; a tap on another moves the buttons there.
      open = open === id ? '' : id;
      draw(true);
    };
    list.addEventListener('click', onTap);
    draw();
    return {
      // The request is asynchronous, so this draw shows a record that arrived earlier, not the one
      // gate may just have asked for.
      update() { gate(); draw(); },
      // dead is set first, so whatever a pending request still returns or throws is dropped.
      destroy() { dead = true; req.cancel(); size.stop(); list.removeEventListener('click', onTap); },
    };
  },
};

// --- apps ----------------------------------------------------------------------------------------

const ARM_MS = 4000;
const ICON_RETRY_MS = 15_000;

/** The applications shown: those matching the search, pinned ones first in their order, then by name. */
export function shownApps(apps: unknown, query: string, pinned: string[]): Rec[] {
  const q = query.trim().toLowerCase();
  const list = Array.isArray(apps) ? apps.filter(isRecord) : [];
  const named = (a: Rec) => (typeof a.name === 'string' ? a.name : '');
  // The position in pinned, or pinned.length for the rest: with ['safari', 'mail'], Mail ranks 1
  // and Notes 2. Only the app's name is lowercased here, so the entries of pinned must be lower
  // case already.
  const rank = (a: Rec) => { const i = pinned.indexOf(named(a).toLowerCase()); return i < 0 ? pinned.length : i; };
  // filter makes a new array, so sorting it leaves the record's own order untouched.
  return list.filter((a) => !q || named(a).toLowerCase().includes(q))
    .sort((a, b) => rank(a) - rank(b) || named(a).localeCompare(named(b)));
}

const appId = (a: Rec): string => (typeof a.id === 'string' ? a.id : typeof a.id === 'number' ? String(a.id) : '');

/**
 * The polled record, the search text, the armed tile and the busy tile decide what draw shows. A
 * tap passes through arm.tap to openApp, which posts the id and holds busy until the answer comes.
 */
export const apps: WidgetDefinition = {
  needs: ['tick'],
  create(box, ctx) {
    box.classList.add('app-box');
    const o = ctx.o;
    const pinned = nameList(o.pinned);
    const confirm = o.confirm !== false;
    const req = requests();
    let rec: Rec | null = null;
    let query = '';
    let busy = '';
    const arm = tapToConfirm(() => draw(true), ARM_MS);
    // Icon retries still waiting, kept so that destroy can clear them.
    const retries = new Set<ReturnType<typeof setTimeout>>();
    let lastKey = '';
    let dead = false;

    const count = h('span', 'w-sub app-count');
    const grid = h('div', 'app-grid');
    box.append(h('div', 'w-title', o.title !== undefined ? h('span', null, textOpt(o.title, '')) : en('Apps'), count));
    let search: HTMLInputElement | null = null;
    if (o.search !== false) {
      search = h('input', 'app-search');
      search.type = 'search';
      search.placeholder = tp('Search apps');
      search.autocomplete = 'off';
      search.spellcheck = false;
      search.setAttribute('autocapitalize', 'off');
      box.append(search);
    }
    box.append(grid);

    // Shows the image, or the name's first letter once loading fails. One retry follows after
    // ICON_RETRY_MS; it replaces the letter only when it has loaded, so a second failure leaves
    // the letter in place.
    const iconOf = (a: Rec, name: string): HTMLElement => {
      const holder = h('span', 'app-icon');
      const img = document.createElement('img');
      img.alt = '';
      img.loading = 'lazy';
      img.decoding = 'async';
      // Spreading the string splits it by code point, so a leading emoji isn't cut in half. "
      // notes" gives "N" and a blank name "?".
      const letter = () => h('span', 'app-letter', ([...name.trim()][0] ?? '?').toUpperCase());
      let tries = 0;
      img.onerror = () => {
        tries++;
        if (img.parentNode === holder) img.remove();
        const l = letter();
        holder.replaceChildren(l);
        if (tries > 1 || dead) return;
        const tm = setTimeout(() => {
          retries.delete(tm);
          // A redraw in the meantime has replaced this tile, and the new one requests its own
          // icon, so the retry is dropped.
          if (dead || !l.isConnected) return;
          const again = document.createElement('img');
          again.alt = '';
          again.onload = () => { if (l.isConnected) l.replaceWith(again); };
          again.src = API + '/apps/icon' + qs({ id: appId(a), retry: 1 });
        }, ICON_RETRY_MS);
        retries.add(tm);
      };
      img.src = API + '/apps/icon' + qs({ id: appId(a) });
      holder.append(img);
      return holder;
    };

    // What the last drawing was made from: the same record, search and marks draw nothing new.
    let drawn: unknown[] = [];
    const draw = (force = false) => {
      if (dead) return;
      const from = [rec, query, busy, arm.armed];
      if (!force && from.every((v, i) => v === drawn[i])) return;
      drawn = from;
      const all = rec && Array.isArray(rec.apps) ? rec.apps.filter(isRecord) : [];
      const shown = shownApps(all, query, pinned);
      // A poll that brings the same ids in the same order ends at this key, which keeps the tiles
      // and spares their icons a new request.
      const key = JSON.stringify([shown.map(appId), busy, arm.armed, rec?.supported, rec?.canOpen, !!rec]);
      if (!force && key === lastKey) return;
      lastKey = key;
      const q = query.trim();
      // While searching, the title reads like 3/120, otherwise just 120.
      count.textContent = all.length ? ` ${q ? shown.length + '/' : ''}${all.length}` : '';
      const msg = (text: string) => grid.replaceChildren(h('div', 'empty', text));
      if (!rec) return msg(tp('Loading…'));
      if (rec.supported === false) return msg(tp('The apps list is available on macOS for now'));
      if (!shown.length) return msg(q ? tpv('No apps match "{q}"', { q }) : tp('No apps found'));
      grid.replaceChildren(...shown.map((a) => {
        const id = appId(a);
        const name = typeof a.name === 'string' ? a.name : id;
        const tile = h('button', 'app-tile', iconOf(a, name), h('span', 'app-name', arm.armed === id ? tp('Tap again to open') : name));
        tile.type = 'button';
        tile.title = name;
        tile.dataset.id = id;
        if (arm.armed === id) tile.classList.add('armed');
        if (busy === id) tile.classList.add('busy');
        return tile;
      }));
    };

    const openApp = async (a: Rec) => {
      const id = appId(a);
      const name = typeof a.name === 'string' ? a.name : id;
      if (!rec || rec.canOpen !== true) {
        toast(tp('Opening apps needs an All apps widget saved on a page'));
        return;
      }
      haptic();
      // onTap ignores every tile while busy is set, so one app is opened at a time.
      busy = id;
      draw(true);
      try {
        const r = await req.post('/apps/open' + qs({ id }));
        if (dead) return;
        if (r.ok) toast(tpv('Opening {name}', { name }), 'ok');
        else toast(refusal(r, tpv('Could not open {name}', { name })), 'err');
      } catch {
        if (dead) return;
        toast(tp('The PC did not answer'), 'err');
      }
      busy = '';
      draw(true);
    };

    const onTap = (e: Event) => {
      const tile = (e.target as Element | null)?.closest?.('.app-tile') as HTMLElement | null;
      if (!tile || !rec || busy) return;
      const id = tile.dataset.id ?? '';
      // Searches the whole record and not the filtered list; an app that has gone since the
      // drawing is not found and nothing happens.
      const a = (Array.isArray(rec.apps) ? rec.apps.filter(isRecord) : []).find((x: Rec) => appId(x) === id);
      if (!a) return;
      arm.tap(id, confirm, () => { void openApp(a); });
    };
    const onInput = () => {
      query = search ? search.value : '';
      // Forced, because the key leaves out the search text: going from "xy" to "xyz" with no hits
      // either time gives equal keys, yet the message has to quote the new text.
      draw(true);
    };
    grid.addEventListener('click', onTap);
    search?.addEventListener('input', onInput);

    const gate = every(60_000, async () => {
      try {
        const ans = await req.get('/apps', 10_000);
        if (dead || !isRecord(ans)) return false;
        rec = ans;
        // Drawn on arrival, unlike a polled container record, which waits for the next tick.
        draw();
        return true;
      } catch {
        return false;
      }
    }, 5000);
    draw();
    return {
      update() { gate(); draw(); },
      destroy() {
        dead = true;
        req.cancel();
        arm.disarm();
        // A retry left running would outlive the widget and hold on to its elements until it
        // fired.
        for (const tm of retries) clearTimeout(tm);
        retries.clear();
        grid.removeEventListener('click', onTap);
        search?.removeEventListener('input', onInput);
      },
    };
  },
};
