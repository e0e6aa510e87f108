// The pages of the widgets that ask the computer only while they are seen. "Console": the app
// console with its keys and dial (and one whose option to send keys is off), dictation, two
// cameras and a Smart Stack whose cards are a camera and a console. "Sound": the spectrum bars
// in two styles, synced lyrics of the demo song and the media card beside them.
import type { DemoPage } from './page';
import { DEMO_CAMERAS } from '../routes-seen';

export const consolePage: DemoPage = {
  family: 'console',
  page: {
    id: 'console', title: 'Console', icon: '🎛️',
    widgets: [
      { id: 'keys', type: 'app-console', x: 0, y: 0, w: 7, h: 3, options: { control: true } },
      { id: 'mic', type: 'dictate', x: 7, y: 0, w: 2, h: 3, options: { control: true } },
      { id: 'desk', type: 'camera', x: 9, y: 0, w: 3, h: 3, options: { camera: 'desk', caption: 'Desk' } },
      { id: 'door', type: 'camera', x: 0, y: 3, w: 4, h: 3, options: { camera: 'door', caption: 'Front door', fit: 'contain' } },
      {
        id: 'cards', type: 'stack', x: 4, y: 3, w: 4, h: 3,
        options: {
          interval: 20,
          widgets: [
            { id: 'cam', type: 'camera', options: { camera: 'desk' } },
            { id: 'pad', type: 'app-console', options: { control: true, dial: false } },
          ],
        },
      },
      { id: 'locked', type: 'app-console', x: 8, y: 3, w: 4, h: 3 },
    ],
  },
  // more keys than fit a small console scroll within its key grid
  mayClip: '.status-line, .ac-keys',
  ready: `document.querySelectorAll('#pager .w-app-console .ac-key').length >= 12`
    + ` && document.querySelectorAll('#pager .w-camera .cam-img.on').length >= 2`
    + ` && !!document.querySelector('#pager .w-dictate .dc-mic')`,
  config: { cameras: DEMO_CAMERAS },
};

export const soundPage: DemoPage = {
  family: 'spectrum',
  page: {
    id: 'sound', title: 'Sound', icon: '🎵',
    widgets: [
      { id: 'bars', type: 'spectrum', x: 0, y: 0, w: 8, h: 3, options: { bars: 32, title: 'PC audio' } },
      { id: 'words', type: 'lyrics', x: 8, y: 0, w: 4, h: 6, options: { lookup: true } },
      { id: 'fire', type: 'spectrum', x: 0, y: 3, w: 4, h: 3, options: { bars: 16, style: 'fire', segments: false } },
      { id: 'song', type: 'media', x: 4, y: 3, w: 4, h: 3 },
    ],
  },
  mayClip: '.status-line, .ly-list',
  ready: `document.querySelectorAll('#pager .w-spectrum .sp-hint[hidden]').length === 2`
    // the song on at the moment has synced lyrics (a line is the current one) or plain ones
    + ` && (!!document.querySelector('#pager .w-lyrics .ly-line.now')`
    + ` || !!document.querySelector('#pager .w-lyrics .ly-line') && !document.querySelector('#pager .w-lyrics .ly-note[hidden]'))`,
};
