// The trackpad's page: a large pad with the scroll bar at the right, a smaller one with the bar at
// the left and double-tap dragging, and one with mouse control off. The demo agent records what
// the pads send at /api/trackpad and moves nothing.
import type { DemoPage } from './page';

export const trackpadPage: DemoPage = {
  family: 'controls',
  page: {
    id: 'trackpad', title: 'Trackpad', icon: '🖱',
    widgets: [
      { id: 'pad', type: 'trackpad', x: 0, y: 0, w: 8, h: 6, options: { control: true } },
      {
        id: 'pad-left', type: 'trackpad', x: 8, y: 0, w: 4, h: 3,
        options: { control: true, title: 'Laptop', scrollBar: 'left', doubleTapDrag: true, haptics: 'light', naturalScroll: true },
      },
      { id: 'pad-off', type: 'trackpad', x: 8, y: 3, w: 4, h: 3, options: { scrollBar: 'none' } },
    ],
  },
  ready: `document.querySelectorAll('.w-trackpad .deck-trackpad-hint').length === 3`,
};
