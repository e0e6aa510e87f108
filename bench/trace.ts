// `npm run trace -- PAGE`: where one steady page spends its main thread. PAGE is "poll" (the
// poll-only page), "floor" (the poll-only page with the 12 widgets' text changes in plain
// boxes), "twelve" (the page of 12 real widgets) or a demo page's id. It prints the
// main-thread busy share, the trace events of the renderer's main thread (milliseconds and count
// per second) and the per-frame medians of the rendering phases in thread time, which the
// machine's own load disturbs far less than the busy share does. TRACE_CSS adds a style sheet to
// the page, to try a style change without a build; TRACE_INIT adds a script that runs before the
// page's own (to stub out one kind of change and see what it costs); BENCH_CPU_RATE=1 gives
// steadier medians; TRACE_SPAN_MS sets the span (10 s), TRACE_WAIT_MS the settling before it
// (4 s); TRACE_DIST traces another build (a copy of dist/ made before a change, to compare).
//
// Other views of the same page, one at a time, chosen by a variable set to 1 (or a value):
//   ONLY=stat,gauge  the page with only those widget types (ONLY=-media: all but those; #id
//                    names one widget)
//   BUSY             the busy share untraced, split into script, layout, style and the rest
//   TASKS            each task by the first events inside it (DEPTH=n of them, W=width)
//   FN               script entry points (function, line) by time
//   SELF=Paint       self time of nested events of that name, by node
//   INV              style and layout invalidations by reason and node (set CATS to add
//                    disabled-by-default-devtools.timeline.invalidationTracking)
//   ANIM             the page's animation events (start, state, end) by node and property
//   ARGS=Layout      the arguments of the first NARGS events of that name (ARGW characters)
//   MUT              DOM changes a second by kind and place (a MutationObserver, no trace);
//                    MUT=phase puts the tenth of the second they happen in before each
//   REQS             requests a second by path, with their mean size
//   FRAMES=n         the first n frames: their place in the second and their phases
//   INSIDE=Layout    the events nested inside events of that name, by name (their wall time)
//   SECS             each second's busy time and its longest task (to find work that comes
//                    now and then, which a median hides)
//   LAYERS           the compositor's layers with their nodes
//   PROF             a CPU profile: self and inclusive time by function (a build made with
//                    `node tools/build.mjs --no-minify` gives readable names)
//   EVAL=expr        the value of a script expression on the page after the settling
//   SHOT=file.png    a screenshot (CLIP=x,y,w,h) after the settling
//   DUMP=file.json   the main thread's raw events, for a look of one's own
//   CATS, TOPN, TOP  trace categories; rows of the main list and of the other lists
import { cpSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { closeBrowser, DIST, ROOT } from '../test/browser/harness';
import { DEMO_PAGES, demoBlocks } from '../tools/demo-agent/pages/index';
import { startDemoAgent } from '../tools/demo-agent/server';
import { busyOver, median, metricsOver, pct, sleep, traced, withLoad, type TraceEvent } from './measure';
import { FLOOR_HTML, POLL_HTML, twelve } from './pages';

const which = process.argv[2] ?? 'twelve';
const SPAN_MS = Number(process.env.TRACE_SPAN_MS) || 10_000;
const CSS = process.env.TRACE_CSS ?? '';
const CATEGORIES = process.env.CATS ?? 'devtools.timeline,disabled-by-default-devtools.timeline,blink,v8.execute,toplevel';
const PHASES = ['WebFrameWidgetImpl::UpdateLifecycle', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'LocalFrameView::RunPaintLifecyclePhase', 'Layerize', 'Commit'];

/** An event's thread time (its wall time when the trace has none), in milliseconds. */
const threadMs = (e: TraceEvent | undefined) => ((e?.tdur ?? e?.dur) ?? 0) / 1000;
/** An event's name, with the function and line of a script call. */
function label(e: TraceEvent): string {
  if (e.name !== 'FunctionCall') return e.name;
  const d = (e.args as any)?.data;
  return `${e.name}(${d?.functionName ?? ''}:${d?.lineNumber ?? ''})`;
}
/** Counts one more of `key`, taking `ms` milliseconds. */
function tally(m: Map<string, { n: number; ms: number }>, key: string, ms: number): void {
  const o = m.get(key) ?? { n: 0, ms: 0 };
  o.n++;
  o.ms += ms;
  m.set(key, o);
}

const root = join(ROOT, 'build/trace-www');
rmSync(root, { recursive: true, force: true });
mkdirSync(root, { recursive: true });
cpSync(process.env.TRACE_DIST ?? DIST, root, { recursive: true });
writeFileSync(join(root, 'bench-poll.html'), POLL_HTML);
writeFileSync(join(root, 'bench-floor.html'), FLOOR_HTML);

const agent = await startDemoAgent({ root });
const base = agent.url.replace(/\/$/, '');
const demo = DEMO_PAGES.find((d) => d.page.id === which);
// the two plain pages, served beside the panel
const plain = which === 'poll' || which === 'floor';
if (!plain && which !== 'twelve' && !demo) {
  console.error(`no page "${which}": poll, floor, twelve or one of ${DEMO_PAGES.map((d) => d.page.id).join(', ')}`);
  process.exit(2);
}
// ONLY=a,b keeps those widget types (#id: that widget), ONLY=-a,b all the others
const onlyTypes = process.env.ONLY ? process.env.ONLY.replace(/^-/, '').split(',') : null;
const leaveOut = process.env.ONLY?.startsWith('-') === true;
const only = (w: { type?: unknown; id?: unknown }) =>
  !onlyTypes || (onlyTypes.includes(String(w.type)) || onlyTypes.includes(`#${String(w.id)}`)) !== leaveOut;
const cfg = plain ? undefined
  : demo ? { ...demoBlocks([demo]), pages: [{ ...demo.page, widgets: demo.page.widgets.filter(only) }] }
    : { pages: [{ id: 'desk', title: 'Desk', widgets: twelve().filter(only) }] };
if (cfg) agent.control.setConfig(cfg);

try {
  const url = plain ? `${base}/bench-${which}.html` : `${base}/`;
  const style = CSS ? [`document.addEventListener('DOMContentLoaded', () => { const s = document.createElement('style');`
    + ` s.textContent = ${JSON.stringify(CSS)}; document.head.append(s); });`] : [];
  await withLoad(url, { bridge: !plain, cfg, bridgeExtra: demo?.bridge, stubs: demo?.stubs, initScripts: process.env.TRACE_INIT ? [process.env.TRACE_INIT, ...style] : style },
    async ({ page, cdp }) => {
      await page.waitForFunction(() => (window as any).__dvUp === true || (window as any).__benchUp === true, null, { timeout: 20_000 });
      await sleep(Number(process.env.TRACE_WAIT_MS) || 4000);
      if (process.env.EVAL) {
        console.log(JSON.stringify(await page.evaluate(process.env.EVAL), null, 1));
        return;
      }
      if (process.env.SHOT) {
        await page.screenshot({ path: process.env.SHOT, clip: process.env.CLIP ? (() => { const [x, y, width, height] = process.env.CLIP.split(',').map(Number); return { x, y, width, height }; })() : undefined });
        return;
      }
      if (process.env.REQS) {
        const reqs = new Map<string, { n: number; bytes: number }>();
        const onReq = async (r: any) => { const u = new URL(r.url()); const k = u.pathname; const o = reqs.get(k) ?? { n: 0, bytes: 0 }; o.n++; reqs.set(k, o);
          try { const res = await r.response(); if (res) { const b = await res.body(); o.bytes += b.length; } } catch { /* gone */ } };
        page.context().on('request', onReq);
        await sleep(SPAN_MS);
        page.context().off('request', onReq);
        for (const [k, o] of [...reqs].sort((a, b) => b[1].n - a[1].n)) console.log(`  ${(o.n / (SPAN_MS / 1000)).toFixed(2)}/s ${Math.round(o.bytes / o.n)} B ${k}`);
        return;
      }
      if (process.env.BUSY) {
        const { span, grew } = await metricsOver(cdp, SPAN_MS);
        const d = (n: string) => (grew(n) / span * 1000).toFixed(2);
        const rate = (n: string) => (grew(n) / span).toFixed(1);
        console.log(`busy ${pct(grew('TaskDuration') / span)} untraced; ms/s: task ${d('TaskDuration')} script ${d('ScriptDuration')} layout ${d('LayoutDuration')} style ${d('RecalcStyleDuration')} other ${d('TaskOtherDuration')} layouts ${rate('LayoutCount')}/s, style passes ${rate('RecalcStyleCount')}/s`);
        return;
      }
      if (process.env.LAYERS) {
        const got = new Promise<any>((r) => cdp.once('LayerTree.layerTreeDidChange' as any, (e: any) => r(e)));
        await cdp.send('DOM.enable' as any);
        await cdp.send('DOM.getDocument' as any, { depth: -1 });
        await cdp.send('LayerTree.enable' as any);
        const e = await got;
        const layers = e.layers ?? [];
        console.log(`layers: ${layers.length}`);
        for (const l of layers) {
          let desc = '';
          if (l.backendNodeId) {
            try {
              const r = await cdp.send('DOM.describeNode' as any, { backendNodeId: l.backendNodeId }) as any;
              const n = r.node; const a = n.attributes ?? []; const ci = a.indexOf('class'); const ii = a.indexOf('id');
              desc = `${n.nodeName}${ii >= 0 ? '#' + a[ii + 1] : ''}${ci >= 0 ? '.' + a[ci + 1].split(' ').join('.') : ''}`;
            } catch { desc = '?'; }
          }
          console.log(`  ${String(l.width).padStart(5)}x${String(l.height).padEnd(5)} draws=${l.drawsContent ? 1 : 0} paints=${l.paintCount ?? ''} ${desc}`);
        }
        return;
      }
      if (process.env.PROF) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
        await cdp.send('Profiler.start');
        await sleep(SPAN_MS);
        const { profile } = await cdp.send('Profiler.stop') as any;
        const byId = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
        const dt = new Map<number, number>();
        profile.samples.forEach((id: number, i: number) => dt.set(id, (dt.get(id) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000));
        const key = (n: any) => `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber + 1}`;
        const self = new Map<string, number>(); const incl = new Map<string, number>();
        const walk = (n: any, seen: Set<string>): number => {
          let t = dt.get(n.id) ?? 0;
          const k = key(n);
          self.set(k, (self.get(k) ?? 0) + t);
          const s2 = new Set(seen); s2.add(k);
          for (const c of n.children ?? []) t += walk(byId.get(c), s2);
          if (!seen.has(k)) incl.set(k, (incl.get(k) ?? 0) + t);
          return t;
        };
        walk(profile.nodes[0], new Set());
        const secs2 = SPAN_MS / 1000;
        console.log('self ms/s');
        for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TOP) || 40)) console.log(`  ${(v / secs2).toFixed(2).padStart(6)} ${k}`);
        console.log('inclusive ms/s');
        for (const [k, v] of [...incl].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TOP) || 60)) console.log(`  ${(v / secs2).toFixed(2).padStart(6)} ${k}`);
        return;
      }
      if (process.env.MUT) {
        const got = await page.evaluate((phase) => new Promise<Record<string, number>>((res) => {
          const m: Record<string, number> = {};
          const path = (n: Node | null) => { const out: string[] = []; let e = (n && n.nodeType === 1 ? n : n?.parentNode) as Element | null;
            for (let i = 0; e && i < 3; i++, e = e.parentElement) out.push(e.tagName.toLowerCase() + (e.className && typeof e.className === 'string' ? '.' + e.className.split(' ').join('.') : ''));
            const w = (n && n.nodeType === 1 ? n as Element : n?.parentElement)?.closest('.w'); return (w ? [...w.classList].find((c) => c.startsWith('w-')) + ' ' : '') + out.join(' < '); };
          const ob = new MutationObserver((list) => { const at = phase ? `@${Math.floor((Date.now() % 1000) / 100)} ` : ''; for (const r of list) { const k = at + r.type + ' ' + (r.attributeName ?? '') + ' ' + path(r.target); m[k] = (m[k] ?? 0) + 1; } });
          ob.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
          setTimeout(() => { ob.disconnect(); res(m); }, 10000);
        }), process.env.MUT === 'phase');
        for (const [k, n] of Object.entries(got).sort((a, b) => b[1] - a[1])) console.log(`  ${(n / 10).toFixed(1).padStart(5)}/s ${k}`);
        return;
      }
      const { got: busy, events } = await traced(cdp, CATEGORIES, () => busyOver(cdp, SPAN_MS));
      const mains = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
        .map((e) => `${e.pid}:${e.tid}`));
      const onMain = (e: TraceEvent) => mains.has(`${e.pid}:${e.tid}`);
      const mine = events.filter((e) => e.ph === 'X' && onMain(e));
      if (process.env.DUMP) writeFileSync(process.env.DUMP, JSON.stringify(events.filter(onMain)));
      const secs = SPAN_MS / 1000;
      const byName = new Map<string, { n: number; ms: number }>();
      for (const e of mine) tally(byName, e.name, (e.dur ?? 0) / 1000);
      console.log(`TDUR ${(mine.filter((e) => e.name === 'RunTask').reduce((a, e) => a + (e.tdur ?? 0), 0) / 1000 / secs).toFixed(3)} ms/s`);
      console.log(`${which}: main thread busy ${pct(busy.busy)} (traced, so above the bench's figure)`);
      for (const [name, o] of [...byName].sort((a, b) => b[1].ms - a[1].ms).slice(0, Number(process.env.TOPN) || 30)) {
        console.log(`  ${name.slice(0, 60).padEnd(60)} ${(o.ms / secs).toFixed(2).padStart(7)} ms/s ${(o.n / secs).toFixed(1).padStart(6)} /s`);
      }
      if (process.env.TASKS) {
        const sorted = mine.slice().sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
        const tasks = sorted.filter((e) => e.name === 'RunTask');
        const generic = new Set(['RunTask', 'ThreadControllerImpl::RunTask', 'ThreadPool_RunTask', 'SequenceManager::DoIdleWork']);
        const kinds = new Map<string, { n: number; ms: number }>();
        let j = 0;
        for (const t of tasks) {
          const end = t.ts + (t.dur ?? 0);
          const kids: string[] = [];
          while (j < sorted.length && sorted[j].ts < t.ts) j++;
          for (let k = j; k < sorted.length && sorted[k].ts <= end && kids.length < (Number(process.env.DEPTH) || 2); k++) if (!generic.has(sorted[k].name)) kids.push(label(sorted[k]));
          const kind = kids.slice(0, Number(process.env.DEPTH) || 2).join(' > ') || '(empty)';
          tally(kinds, kind, threadMs(t));
        }
        for (const [k, o] of [...kinds].sort((a, b) => b[1].ms - a[1].ms).slice(0, 30)) console.log(`  ${(o.ms / secs).toFixed(2).padStart(6)} ms/s ${(o.n / secs).toFixed(1).padStart(5)}/s ${k.slice(0, Number(process.env.W) || 110)}`);
      }
      if (process.env.INV) {
        const inv = new Map<string, number>();
        for (const e of events) {
          if (!/InvalidationTracking/.test(e.name)) continue;
          const d = (e.args as any)?.data ?? {};
          const k = `${e.name} ${d.reason ?? ''} ${d.nodeName ?? ''} ${d.invalidatedSelectorId ?? d.changedClass ?? d.changedAttribute ?? ''}`;
          inv.set(k, (inv.get(k) ?? 0) + 1);
        }
        for (const [k, n] of [...inv].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TOP) || 60)) console.log(`  ${(n / secs).toFixed(1).padStart(6)}/s ${k}`);
      }
      if (process.env.FN) {
        const m = new Map<string, { n: number; ms: number }>();
        for (const e of mine.filter((x) => x.name === 'FunctionCall')) {
          const d = (e.args as any)?.data ?? {};
          const k = `${d.functionName || '(anon)'} ${String(d.url ?? '').split('/').pop()}:${d.lineNumber}`;
          tally(m, k, threadMs(e));
        }
        for (const [k, o] of [...m].sort((a, b) => b[1].ms - a[1].ms).slice(0, 25)) console.log(`  ${(o.ms / secs).toFixed(2).padStart(6)} ms/s ${(o.n / secs).toFixed(1).padStart(5)}/s fn ${k}`);
      }
      if (process.env.SELF) {
        // self time of nested events of one name, by node
        const evs = mine.filter((x) => x.name === process.env.SELF).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
        const selfBy = new Map<string, { n: number; ms: number }>();
        const stack: { e: any; child: number }[] = [];
        const close = (upTo: number) => {
          while (stack.length && stack[stack.length - 1].e.ts + (stack[stack.length - 1].e.dur ?? 0) <= upTo) {
            const top = stack.pop()!;
            const d = top.e.args?.data ?? {};
            const k = String(d.nodeName ?? '?').replace(/nodeId.*/, '').slice(0, 70);
            tally(selfBy, k, ((top.e.dur ?? 0) - top.child) / 1000);
            if (stack.length) stack[stack.length - 1].child += top.e.dur ?? 0;
          }
        };
        for (const e of evs) { close(e.ts); stack.push({ e, child: 0 }); }
        close(Infinity);
        for (const [k, o] of [...selfBy].sort((a, b) => b[1].ms - a[1].ms).slice(0, 30)) console.log(`  ${(o.ms / secs).toFixed(3).padStart(7)} ms/s ${(o.n / secs).toFixed(1).padStart(5)}/s self ${k}`);
      }
      if (process.env.ANIM) {
        // the page's animation events, counted by phase and what they carry
        const seen = new Map<string, number>();
        for (const e of events.filter((x) => x.name === 'Animation')) {
          const k = `${e.ph} ${JSON.stringify(e.args?.data ?? e.args).slice(0, 300)}`;
          seen.set(k, (seen.get(k) ?? 0) + 1);
        }
        for (const [k, n] of [...seen].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`  ${n}× ${k}`);
      }
      if (process.env.ARGS) {
        for (const e of mine.filter((x) => x.name === process.env.ARGS).slice(0, Number(process.env.NARGS) || 20)) console.log(`  ${threadMs(e).toFixed(2)} ms ${JSON.stringify(e.args).slice(0, Number(process.env.ARGW) || 300)}`);
      }
      if (process.env.FRAMES) {
        // each frame: where in the second it fell (trace clock, so only relative) and its phases
        const frames = mine.filter((e) => e.name === PHASES[0]).sort((a, b) => a.ts - b.ts);
        const t0 = frames[0]?.ts ?? 0;
        for (const f of frames.slice(0, Number(process.env.FRAMES) || 40)) {
          const inside = PHASES.slice(1).map((n) => {
            const e = mine.find((x) => x.name === n && x.ts >= f.ts && x.ts <= f.ts + (f.dur ?? 0));
            return `${n.replace(/.*::/, '').slice(0, 10)} ${threadMs(e).toFixed(2)}`;
          });
          console.log(`  @${String(Math.round(((f.ts - t0) / 1000) % 1000)).padStart(3)} ${threadMs(f).toFixed(2).padStart(6)} ms  ${inside.join('  ')}`);
        }
      }
      if (process.env.INSIDE) {
        const outer = mine.filter((x) => x.name === process.env.INSIDE);
        const inner = new Map<string, { n: number; ms: number }>();
        for (const o of outer) {
          for (const x of mine) {
            if (x === o || x.ts < o.ts || x.ts + (x.dur ?? 0) > o.ts + (o.dur ?? 0)) continue;
            tally(inner, x.name, (x.dur ?? 0) / 1000);
          }
        }
        console.log(`inside ${outer.length} ${process.env.INSIDE} (${(outer.reduce((a, o) => a + (o.dur ?? 0), 0) / 1000 / secs).toFixed(2)} ms/s):`);
        for (const [k, o] of [...inner].sort((a, b) => b[1].ms - a[1].ms).slice(0, 30)) console.log(`  ${(o.ms / secs).toFixed(3).padStart(7)} ms/s ${(o.n / secs).toFixed(1).padStart(6)}/s ${k}`);
      }
      if (process.env.SECS) {
        const tasks = mine.filter((e) => e.name === 'RunTask').sort((a, b) => a.ts - b.ts);
        const t0 = tasks[0]?.ts ?? 0;
        const bySec = new Map<number, { ms: number; top: TraceEvent | undefined }>();
        for (const t of tasks) {
          const s = Math.floor((t.ts - t0) / 1e6);
          const o = bySec.get(s) ?? { ms: 0, top: undefined };
          o.ms += threadMs(t);
          if (!o.top || threadMs(t) > threadMs(o.top)) o.top = t;
          bySec.set(s, o);
        }
        for (const [s, o] of bySec) {
          const top = o.top!;
          const inside = mine.filter((x) => x.ts > top.ts && x.ts <= top.ts + (top.dur ?? 0) && !/RunTask/.test(x.name))
            .slice(0, 3).map(label).join(' > ');
          console.log(`  ${String(s).padStart(3)} s ${o.ms.toFixed(1).padStart(6)} ms  longest ${threadMs(top).toFixed(1)} ms ${inside.slice(0, 120)}`);
          if (process.env.SECS === 'kinds') {
            const kinds = new Map<string, { n: number; ms: number }>();
            for (const t of tasks) {
              if (Math.floor((t.ts - t0) / 1e6) !== s) continue;
              const first = mine.find((x) => x.ts >= t.ts && x.ts <= t.ts + (t.dur ?? 0) && !/RunTask|ThreadController/.test(x.name));
              const d = (first?.args as any)?.data;
              tally(kinds, (first?.name ?? '(empty)') + (d?.functionName !== undefined ? `(${d.functionName}:${d.lineNumber})` : ''), threadMs(t));
            }
            for (const [k, v] of [...kinds].sort((a, b) => b[1].ms - a[1].ms).slice(0, 5)) console.log(`        ${v.ms.toFixed(1).padStart(6)} ms ${v.n}× ${k.slice(0, 100)}`);
          }
        }
      }
      console.log('per-frame medians, thread time (ms):');
      for (const name of PHASES) {
        const took = mine.filter((e) => e.name === name).map(threadMs);
        if (took.length) console.log(`  ${name.padEnd(40)} ${median(took).toFixed(2)} (${took.length} events)`);
      }
    });
} finally {
  await closeBrowser();
  await agent.close();
}
