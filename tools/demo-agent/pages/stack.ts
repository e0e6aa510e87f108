// The Smart Stack's page: a stack with its default cards (clock, weather, media), the AI quotas
// paging through four provider cards, the same widget on an ordinary card (`virodazi`) with the
// spend overview, a photo frame, and a second stack whose cards are a photo frame and a quota card.
import type { DemoPage } from './page';

export const stackPage: DemoPage = {
  family: 'stack',
  page: {
    id: 'stack', title: 'Stack', icon: '🗂️',
    widgets: [
      {
        id: 'quotas', type: 'quotas', x: 0, y: 0, w: 8, h: 4,
        options: { providers: ['claude', 'codex', 'cursor'], pageSize: 2, rotateInterval: 8 },
      },
      { id: 'stack', type: 'stack', x: 8, y: 0, w: 4, h: 4 },
      { id: 'frame', type: 'photos', x: 0, y: 4, w: 3, h: 2, options: { interval: 12 } },
      {
        id: 'spend', type: 'virodazi', x: 3, y: 4, w: 6, h: 2,
        options: { providers: ['claude'], showOverview: true, pageSize: 2, rotateInterval: 10 },
      },
      {
        id: 'cards', type: 'stack', x: 9, y: 4, w: 3, h: 2,
        options: {
          interval: 15,
          widgets: [
            { id: 'frame', type: 'photos', options: { interval: 8, fit: 'contain' } },
            { id: 'cursor', type: 'quotas', options: { providers: ['cursor'] } },
          ],
        },
      },
    ],
  },
  ready: `document.querySelectorAll('.w-quotas .qw-card').length >= 2`
    + ` && document.querySelectorAll('.w-virodazi .qw-card').length >= 1`
    + ` && document.querySelector('#pager > .page .w-photos .pf-img.on') !== null`
    + ` && document.querySelectorAll('.w-stack .stack-item.active').length === 2`,
};
