// The integrations' pages: OBS Studio (mixer, scenes, sources, recording and stream, replay
// buffer, transitions, virtual camera), and the sound of the computer: radio stations in a
// carousel and a grid, listening on the phone, the Spotify and Plex queues, saving to the
// library and the meeting timer. Every widget draws the demo computer's simulated state.
import type { DemoPage, DemoStub } from './page';

// An integration widget is ready once its list shows an answer.
const answered = (type: string) => `[...document.querySelectorAll('.w-${type} .deck-list')].every((l) => l.children.length > 0)`;
const ready = (...tests: string[]) => tests.join(' && ');
// Lists, grids and the carousel scroll inside their cards: what they hide is clipped by design.
const SCROLLS = '.deck-list, .radio-grid, .radio-carousel-track, .radio-name';

const obsTypes = ['obs-mixer', 'obs-scenes', 'obs-sources', 'obs-replay', 'obs-recording', 'obs-transition', 'obs-camera'];

export const obsPage: DemoPage = {
  family: 'controls',
  page: {
    id: 'integr-obs', title: 'OBS', icon: '🎥',
    widgets: [
      { id: 'mixer', type: 'obs-mixer', x: 0, y: 0, w: 4, h: 3 },
      { id: 'scenes', type: 'obs-scenes', x: 4, y: 0, w: 3, h: 3 },
      { id: 'sources', type: 'obs-sources', x: 7, y: 0, w: 3, h: 3 },
      { id: 'replay', type: 'obs-replay', x: 10, y: 0, w: 2, h: 3 },
      { id: 'recording', type: 'obs-recording', x: 0, y: 3, w: 4, h: 3 },
      { id: 'transition', type: 'obs-transition', x: 4, y: 3, w: 5, h: 3 },
      { id: 'camera', type: 'obs-camera', x: 9, y: 3, w: 3, h: 3 },
    ],
  },
  ready: ready(...obsTypes.map(answered)),
  mayClip: SCROLLS,
};

/** A stand-in cover for the demo's addresses on Spotify's image server. */
function coverFor(url: string): string {
  const id = url.slice(url.lastIndexOf('/') + 1);
  let hue = 0;
  for (const c of id) hue = (hue * 31 + c.charCodeAt(0)) % 997;
  hue = (hue * 137) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">`
    + `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,55%)"/>`
    + `<stop offset="1" stop-color="hsl(${(hue + 50) % 360},60%,28%)"/></linearGradient></defs>`
    + `<rect width="64" height="64" fill="url(#g)"/><circle cx="32" cy="32" r="11" fill="rgba(0,0,0,0.35)"/></svg>`;
}

const COVERS: DemoStub = { url: 'https://i.scdn.co/image/**', contentType: 'image/svg+xml', body: coverFor };

export const listenPage: DemoPage = {
  family: 'controls',
  page: {
    id: 'integr-sound', title: 'Radio and queues', icon: '📻',
    widgets: [
      { id: 'carousel', type: 'radio', x: 0, y: 0, w: 8, h: 2, options: { view: 'carousel', title: 'Radio' } },
      { id: 'listen', type: 'pc-listen', x: 8, y: 0, w: 4, h: 2 },
      { id: 'queue', type: 'media-queue', x: 0, y: 2, w: 4, h: 4 },
      { id: 'plex', type: 'plex-queue', x: 4, y: 2, w: 4, h: 4 },
      { id: 'grid', type: 'radio', x: 8, y: 2, w: 4, h: 2, options: { ids: 'radio-jazz\nradio-rock\nradio-news\nradio-lofi', title: 'Favourite stations' } },
      { id: 'fav', type: 'media-favorites', x: 8, y: 4, w: 2, h: 2 },
      { id: 'meeting', type: 'meeting-timer', x: 10, y: 4, w: 2, h: 2, options: { minutes: 25 } },
    ],
  },
  ready: ready(
    answered('media-queue'), answered('plex-queue'), answered('media-favorites'),
    `document.querySelectorAll('.w-radio .radio-card').length >= 8`,
    `document.querySelector('.w-pc-listen button.deck-listen:not([disabled])') !== null`,
  ),
  mayClip: SCROLLS,
  stubs: [COVERS],
};
