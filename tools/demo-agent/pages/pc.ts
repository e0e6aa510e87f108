// The computer and service family's pages: games (Steam friends, their activity, the library),
// studio (OBS, the on-air signs, volume, a quota ring, the GPU), system (containers, the top
// processes, the installed apps) and desk (batteries, battery care, the computer switch, rules,
// the agenda and next up). The screenshots' bridge pairs two computers over Wi-Fi.
import type { DemoPage } from './page';

/**
 * Goes into the desk page's `config`, where the `rules` widget's page needs it. `demoBlocks` joins
 * lists in page order, so a `rules` list on another page would be added to these five rather than
 * replace them, and the ids should stay distinct across pages. The entries cover different cases:
 * `r-off` sets `enabled: false` while the others leave the field out, and `r-hook` has an empty
 * name. The desk page's test needs at least one `.rl-row`, so the list must not become empty.
 */
const rules = [
  { id: 'r-media', name: 'Music page while playing', when: 'media-playing' },
  { id: 'r-focus', name: 'Focus page in meetings', when: 'calendar-event' },
  { id: 'r-live', name: 'Quiet while live', when: 'obs-live' },
  { id: 'r-off', name: 'Night dimming', when: 'idle', enabled: false },
  { id: 'r-hook', name: '', when: 'webhook-x' },
];

/**
 * `DEMO_PAGES` spreads this array, so the order here is the order of the pages there. The `ready`
 * checks run left to right and stop at the first false one: on the studio page `.vol-val` is read
 * only once exactly two `.obs-pill` elements exist. The desk page wants at least two `.bat-row`
 * elements. Its `charge` block is an object, so `demoBlocks` does not merge it: a later page
 * giving only `max: 90` would drop `min: 50`. In `bridge`, `pcs` is JSON text and not an array,
 * with one of its two computers active.
 */
export const pcPages: DemoPage[] = [
  {
    family: 'pc',
    page: {
      id: 'pc-games', title: 'Games', icon: '🎮',
      widgets: [
        { id: 'steam', type: 'steam', x: 0, y: 0, w: 4, h: 6, options: { offline: true } },
        { id: 'activity', type: 'steam-activity', x: 4, y: 0, w: 3, h: 6 },
        { id: 'library', type: 'steam-library', x: 7, y: 0, w: 5, h: 6, options: { allowLaunch: true, favorites: ['413150', '427520'] } },
      ],
    },
    ready: `document.querySelectorAll('.st-row').length > 0 && document.querySelectorAll('.st-event').length > 0`
      + ` && document.querySelectorAll('.sl-tile').length > 0 && document.querySelectorAll('.st-portrait img').length > 0`,
    // The friends and the covers scroll inside their widgets.
    mayClip: '.st-list, .sl-grid',
  },
  {
    family: 'pc',
    page: {
      id: 'pc-studio', title: 'Studio', icon: '🎙️',
      widgets: [
        { id: 'obs', type: 'obs', x: 0, y: 0, w: 5, h: 4 },
        { id: 'onair', type: 'onair', x: 0, y: 4, w: 3, h: 2 },
        { id: 'call', type: 'meeting-status', x: 3, y: 4, w: 2, h: 2, options: { text: 'IN A CALL', source: 'camera' } },
        { id: 'vol', type: 'volume', x: 5, y: 0, w: 3, h: 3 },
        { id: 'ring', type: 'quotaring', x: 5, y: 3, w: 3, h: 3, options: { provider: 'claude', limit: 0 } },
        { id: 'gpu', type: 'gpu', x: 8, y: 0, w: 4, h: 6 },
      ],
    },
    ready: `document.querySelectorAll('.obs-pill').length === 2 && document.querySelector('.vol-val').textContent.includes('%')`
      + ` && document.querySelectorAll('.gp-meter').length > 0 && document.querySelector('.qr-box .g-sub').textContent !== ''`,
  },
  {
    family: 'pc',
    page: {
      id: 'pc-system', title: 'System', icon: '🐳',
      widgets: [
        { id: 'docker', type: 'docker', x: 0, y: 0, w: 5, h: 3 },
        { id: 'top', type: 'topprocs', x: 0, y: 3, w: 5, h: 3 },
        { id: 'apps', type: 'apps', x: 5, y: 0, w: 7, h: 6, options: { pinned: 'Visual Studio Code, Terminal' } },
      ],
    },
    ready: `document.querySelectorAll('.dk-row').length > 0 && document.querySelectorAll('.tp-row').length > 0`
      + ` && document.querySelectorAll('.app-tile').length > 0`,
  },
  {
    family: 'pc',
    page: {
      id: 'pc-desk', title: 'Desk', icon: '🔋',
      widgets: [
        { id: 'bats', type: 'batteries', x: 0, y: 0, w: 4, h: 3 },
        { id: 'phone', type: 'battery', x: 4, y: 0, w: 2, h: 3 },
        { id: 'care', type: 'chargecare', x: 6, y: 0, w: 3, h: 3 },
        { id: 'pcs', type: 'pcswitch', x: 9, y: 0, w: 3, h: 3 },
        { id: 'rules', type: 'rules', x: 0, y: 3, w: 4, h: 3 },
        { id: 'agenda', type: 'agenda', x: 4, y: 3, w: 5, h: 3, options: { days: 14 } },
        { id: 'next', type: 'nextup', x: 9, y: 3, w: 3, h: 3 },
      ],
    },
    ready: `document.querySelectorAll('.bat-row').length > 1 && document.querySelectorAll('.rl-row').length > 0`
      + ` && !!document.querySelector('.ag-box .w-title')`,
    config: { rules, charge: { enabled: true, min: 50, max: 80 } },
    bridge: {
      pcs: JSON.stringify([{ id: 'pc1', name: 'DESKTOP-DEMO', active: true }, { id: 'pc2', name: 'Studio Mac', active: false }]),
      transport: 'wifi',
    },
  },
];
