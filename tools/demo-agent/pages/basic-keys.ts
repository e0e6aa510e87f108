// The basic family's keys and agent-fed widgets on two pages: shortcut keys, the big button,
// notes, countdowns and page buttons on one; AI sessions, GitHub, command output, pushed values
// and the notifications inbox on the other.
import type { DemoPage } from './page';

/**
 * Pads to two digits, as in 9 to "09", so that the date and time parts keep a fixed width.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** A countdown target as the settings write it, `days` from now at the given local time. */
function target(days: number, hh: number, mm: number): string {
  // Whole days are added as 24-hour steps, and only the local date of the result is used; the hour
  // and minute come from the arguments. With `target(2, 9, 30)` on the 10th the text ends in "12
  // 09:30". The pages below call this while the module loads, so the targets stay fixed for as
  // long as the process runs.
  const d = new Date(Date.now() + days * 86_400_000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(hh)}:${pad(mm)}`;
}

/** The demo computer's shortcuts: plain keys, on/off keys, a cycling key and one with a picture. */
export const DEMO_SHORTCUTS = [
  { id: 'mute-mic', label: 'Mic', icon: '🎙️', color: '#ef4444', toggle: true },
  { id: 'lights', label: 'Desk light', icon: '💡', color: '#f59e0b', toggle: true },
  { id: 'layout', label: 'Layout', icon: '🪟', color: '#60a5fa', cycle: true, cycleOf: ['layout-code', 'layout-meet', 'layout'] },
  { id: 'layout-code', label: 'Code layout', icon: '💻', color: '#60a5fa' },
  { id: 'layout-meet', label: 'Meeting layout', icon: '📹', color: '#60a5fa' },
  { id: 'screenshot', label: 'Screenshot', icon: '📷', color: '#a78bfa' },
  { id: 'lock', label: 'Lock', icon: '🔒', color: '#94a3b8', hold: true },
  { id: 'terminal', label: 'Terminal', icon: '⌨️', color: '#22c55e', iconRev: 1, iconSize: 'l' },
  { id: 'deploy', label: 'Deploy', icon: '🚀', color: '#f472b6', iconRev: 2, iconUpload: true },
];

/**
 * The widgets fill a grid 12 columns wide and 6 rows high without overlap, so moving one means
 * adjusting its neighbours. The `keys` widget lists eight of the nine shortcuts, with `deploy`
 * shown only by its own button, and `ready` waits for exactly eight keys: change the list and the
 * count together. The backslash in `ready` is doubled because the expression is kept as text and
 * must still read as a digit test when it runs.
 */
export const keysPage: DemoPage = {
  family: 'basic',
  config: { shortcuts: DEMO_SHORTCUTS },
  page: {
    id: 'keys', title: 'Keys', icon: '⌨️',
    widgets: [
      { id: 'keys', type: 'shortcuts', x: 0, y: 0, w: 6, h: 4, options: { ids: ['mute-mic', 'lights', 'layout', 'screenshot', 'lock', 'terminal', 'layout-code', 'layout-meet'], columns: 4 } },
      { id: 'deploy', type: 'button', x: 6, y: 0, w: 2, h: 2, options: { id: 'deploy', cover: true } },
      { id: 'mic', type: 'button', x: 8, y: 0, w: 2, h: 2, options: { id: 'mute-mic' } },
      { id: 'launch', type: 'countdown', x: 10, y: 0, w: 2, h: 2, options: { label: 'Launch', target: target(2, 9, 30) } },
      { id: 'todo', type: 'note', x: 6, y: 2, w: 3, h: 2, options: { text: 'Call the dentist\nBuy coffee beans\nReview PR #87' } },
      { id: 'since', type: 'countdown', x: 9, y: 2, w: 3, h: 2, options: { label: 'Since the release', target: target(-1, 8, 0) } },
      { id: 'pads', type: 'pagebuttons', x: 0, y: 4, w: 7, h: 2, options: { title: 'Pages' } },
      { id: 'wifi', type: 'note', x: 7, y: 4, w: 2, h: 2, options: { text: 'Wi-Fi: deskpanel', color: '#60a5fa' } },
      { id: 'layout', type: 'button', x: 9, y: 4, w: 3, h: 2, options: { id: 'layout' } },
    ],
  },
  ready: `document.querySelectorAll('.w-shortcuts .key').length === 8 && document.querySelectorAll('.pgb-b').length > 0 && /\\d/.test(document.querySelector('.cd-v').textContent)`,
};

/**
 * Here `ready` depends on what the agent delivers: exactly five sessions, at least one pull
 * request, three or more inbox entries, no toast showing, no push widget still empty, and exactly
 * one big command output among the three command widgets. A change to the demo data that alters
 * one of these counts must change the expression too. The names `disk` and `backup` each appear
 * twice, once as the `key` of a push widget and once as the `command` of a command widget.
 */
export const agentPage: DemoPage = {
  family: 'basic',
  page: {
    id: 'agent', title: 'Agents', icon: '🤖',
    widgets: [
      { id: 'sessions', type: 'sessions', x: 0, y: 0, w: 6, h: 4 },
      { id: 'github', type: 'github', x: 6, y: 0, w: 3, h: 4 },
      { id: 'inbox', type: 'inbox', x: 9, y: 0, w: 3, h: 3 },
      { id: 'ping', type: 'command', x: 9, y: 3, w: 3, h: 1, options: { title: 'Ping', command: 'ping' } },
      { id: 'services', type: 'push', x: 0, y: 4, w: 3, h: 2, options: { key: 'services', title: 'Services' } },
      { id: 'disk', type: 'push', x: 3, y: 4, w: 2, h: 2, options: { key: 'disk', style: 'gauge' } },
      { id: 'backup', type: 'push', x: 5, y: 4, w: 2, h: 2, options: { key: 'backup' } },
      { id: 'nas', type: 'command', x: 7, y: 4, w: 2, h: 2, options: { title: 'NAS backup', command: 'backup' } },
      { id: 'df', type: 'command', x: 9, y: 4, w: 3, h: 2, options: { title: 'Disks', command: 'disk' } },
    ],
  },
  ready: `document.querySelectorAll('.sess').length === 5 && document.querySelectorAll('.gh-pr').length > 0`
    + ` && document.querySelectorAll('.ib-i').length >= 3 && !document.querySelector('#toast.on')`
    + ` && document.querySelectorAll('.w-push .push-empty').length === 0 && document.querySelectorAll('.cmd-o.big').length === 1`,
  // Lists scroll and command output is cut at the widget's edges.
  mayClip: '.s-list, .inbox, .push-list, .cmd-o',
};
