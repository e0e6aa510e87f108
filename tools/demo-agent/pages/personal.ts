// The time family's personal widgets: water intake with reminders, the breathing guide,
// quotations and the daily checklist.
import type { DemoPage } from './page';

export const personalPage: DemoPage = {
  family: 'time',
  page: {
    id: 'personal', title: 'Personal', icon: '💧',
    widgets: [
      { id: 'water', type: 'water-intake', x: 0, y: 0, w: 4, h: 4, options: { goalMl: 2000, reminderMinutes: 60 } },
      { id: 'breathe', type: 'breathe', x: 4, y: 0, w: 4, h: 4, options: { pattern: 'relax' } },
      { id: 'checklist', type: 'checklist', x: 8, y: 0, w: 4, h: 6, options: { items: ['Water the plants', 'Stretch', 'Inbox zero', 'Review pull requests', 'Walk outside'] } },
      { id: 'quote', type: 'quote', x: 0, y: 4, w: 8, h: 2, options: { minutes: 5 } },
    ],
  },
  ready: `!!document.querySelector('.w-quote .qt-text')?.textContent && !!document.querySelector('.w-checklist .cl-item')`,
};
