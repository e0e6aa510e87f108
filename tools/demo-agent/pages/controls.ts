// The control deck's pages: sound (mixers, devices, choosers, emergency mute, push to talk),
// media and the computer (players, sleep timer, ducking, profiles, brightness, power, desktops)
// and two pages of action groups. Every widget draws the demo computer's deck snapshot.
import type { DemoPage } from './page';

// A deck widget is ready once it drew a snapshot: its title and something after it.
const drawn = (type: string) => `[...document.querySelectorAll('.w-${type}')].every((b) => b.children.length > 1 && !b.classList.contains('deck-offline'))`;
/**
 * Joins the tests into one expression string for the page to evaluate. The tests are not put in
 * parentheses, so one with a bare `||` would regroup: `a || b` joined with `c` reads as `a || (b
 * && c)`.
 */
const ready = (...tests: string[]) => tests.join(' && ');
// Lists and grids scroll inside their cards: what they hide below is clipped by design.
const SCROLLS = '.deck-list, .deck-actions';

/**
 * `drawn` asks only for more than one child, so a mixer without a single channel would satisfy it;
 * the `.deck-channel` count makes the test wait for a real channel. The `labels` options hold one
 * `name = label` pair per line, separated by `\n`.
 */
export const deckAudioPage: DemoPage = {
  family: 'controls',
  page: {
    id: 'deck-audio', title: 'Deck: sound', icon: '🎚',
    widgets: [
      { id: 'mixer', type: 'audio-mixer', x: 0, y: 0, w: 4, h: 4 },
      { id: 'spotify', type: 'app-volume', x: 0, y: 4, w: 4, h: 2, options: { application: 'spotify' } },
      { id: 'outputs', type: 'device-volume', x: 4, y: 0, w: 4, h: 4 },
      { id: 'mic', type: 'microphone', x: 4, y: 4, w: 4, h: 2 },
      { id: 'balance', type: 'audio-balance', x: 8, y: 0, w: 4, h: 2 },
      { id: 'levels', type: 'audio-meter', x: 8, y: 2, w: 4, h: 2 },
      { id: 'inputs', type: 'audio-inputs', x: 8, y: 4, w: 2, h: 2, options: { labels: 'Microphone (Yeti X) = Yeti\nWebcam Microphone = Webcam' } },
      { id: 'outs', type: 'audio-outputs', x: 10, y: 4, w: 2, h: 2, options: { role: 'media', labels: 'Speakers (Realtek Audio) = Speakers\nHeadphones (WH-1000XM5) = Headphones\nLG UltraGear (HDMI) = Monitor' } },
    ],
  },
  ready: ready(drawn('audio-mixer'), `document.querySelectorAll('.w-audio-mixer .deck-channel').length > 0`, drawn('audio-outputs')),
  mayClip: SCROLLS,
};

/**
 * The track test reads the first `.deck-track` and falls back to an empty text while there is
 * none, so it stays false until the remote shows a visible character. The backslash in `\\S` is
 * doubled because the template string takes one away before the page sees the pattern.
 */
export const deckMediaPage: DemoPage = {
  family: 'controls',
  page: {
    id: 'deck-media', title: 'Deck: media', icon: '🎛',
    widgets: [
      { id: 'sources', type: 'media-sources', x: 0, y: 0, w: 3, h: 3 },
      { id: 'duck', type: 'audio-ducking', x: 0, y: 3, w: 3, h: 1 },
      { id: 'remote', type: 'media-remote', x: 3, y: 0, w: 3, h: 2 },
      { id: 'seek', type: 'media-seek', x: 6, y: 0, w: 3, h: 2 },
      { id: 'modes', type: 'media-modes', x: 9, y: 0, w: 3, h: 2 },
      { id: 'sleep', type: 'media-sleep', x: 3, y: 2, w: 3, h: 2, options: { minutes: 45 } },
      { id: 'ptt', type: 'push-to-talk', x: 6, y: 2, w: 3, h: 2 },
      { id: 'profiles', type: 'audio-profiles', x: 9, y: 2, w: 3, h: 2 },
      { id: 'panic', type: 'panic-mute', x: 0, y: 4, w: 4, h: 2 },
      { id: 'micscam', type: 'mics-camera-off', x: 4, y: 4, w: 4, h: 2 },
      { id: 'desktops', type: 'desktops', x: 8, y: 4, w: 4, h: 1 },
      { id: 'system', type: 'system-keys', x: 8, y: 5, w: 4, h: 1 },
    ],
  },
  ready: ready(drawn('media-remote'), `/\\S/.test(document.querySelector('.w-media-remote .deck-track')?.textContent || '')`, drawn('push-to-talk')),
  mayClip: SCROLLS,
};

/**
 * Shows the mixer and the outputs again in other layouts, under ids that differ from their types.
 * The channel count again keeps the test waiting until a mixer has something to show.
 */
export const deckPcPage: DemoPage = {
  family: 'controls',
  page: {
    id: 'deck-pc', title: 'Deck: computer', icon: '🖥',
    widgets: [
      { id: 'plans', type: 'power-plans', x: 0, y: 0, w: 3, h: 3 },
      { id: 'bright', type: 'brightness', x: 3, y: 0, w: 4, h: 3 },
      { id: 'power', type: 'power-controls', x: 7, y: 0, w: 5, h: 3 },
      { id: 'mixer-v', type: 'audio-mixer', x: 0, y: 3, w: 8, h: 3, options: { layout: 'vertical', title: 'Mixer' } },
      { id: 'outs-grid', type: 'audio-outputs', x: 8, y: 3, w: 4, h: 3, options: { layout: 'grid' } },
    ],
  },
  ready: ready(drawn('brightness'), drawn('power-controls'), `document.querySelectorAll('.w-audio-mixer .deck-channel').length > 0`),
  mayClip: SCROLLS,
};

/**
 * Builds a page and its test from the same tuples of type, x, y, w and h, so the two cannot drift
 * apart. `['app-dock', 0, 0, 3, 2]` gives a widget at 0,0 of size 3 by 2 and a test that
 * `.w-app-dock` has an entry in its actions or list. The type doubles as the widget's id, so a
 * type may appear only once per page.
 */
const groupPage = (id: string, title: string, icon: string, types: Array<[string, number, number, number, number]>): DemoPage => ({
  family: 'controls',
  page: {
    id, title, icon,
    widgets: types.map(([type, x, y, w, h]) => ({ id: type, type, x, y, w, h })),
  },
  ready: ready(...types.map(([type]) => `document.querySelector('.w-${type} .deck-actions > *, .w-${type} .deck-list > *') !== null`)),
  mayClip: SCROLLS,
});

/**
 * Three rows of height 2: four cards of width 3 in the first two, three of width 4 in the last.
 * All eleven types need at least one entry before the page counts as ready.
 */
export const deckActionsPage = groupPage('deck-actions', 'Deck: actions', '🧩', [
  ['app-dock', 0, 0, 3, 2], ['hotkeys', 3, 0, 3, 2], ['macro-pad', 6, 0, 3, 2], ['window-layouts', 9, 0, 3, 2],
  ['project-launcher', 0, 2, 3, 2], ['snippets', 3, 2, 3, 2], ['presentation', 6, 2, 3, 2], ['display-profiles', 9, 2, 3, 2],
  ['focus-profile', 0, 4, 4, 2], ['meeting-controls', 4, 4, 4, 2], ['discord-controls', 8, 4, 4, 2],
]);

/**
 * Each row's widths add up to 12, the last one as 4 + 2 + 2 + 2 + 2. One type that draws no entry
 * holds back the whole page.
 */
export const deckMorePage = groupPage('deck-more', 'Deck: more actions', '🎹', [
  ['meeting-profile', 0, 0, 4, 2], ['task-runner', 4, 0, 3, 2], ['services', 7, 0, 3, 2], ['plex-playlists', 10, 0, 2, 2],
  ['workflow-runner', 0, 2, 3, 2], ['script-pad', 3, 2, 3, 2], ['playlists', 6, 2, 3, 2], ['audio-routing', 9, 2, 3, 2],
  ['external-mixer', 0, 4, 4, 2], ['dev-servers', 4, 4, 2, 2], ['soundboard', 6, 4, 2, 2], ['midi-pad', 8, 4, 2, 2], ['osc-pad', 10, 4, 2, 2],
]);
