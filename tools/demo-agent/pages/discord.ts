// The Discord pages: the list layout beside the channel bar, the side-by-side layout, and the
// channel bar at the sizes that change its layout. The demo account sits in a call, so the bars
// show; its members take turns speaking and its chat grows now and then.
import type { DemoPage } from './page';

export const discordPage: DemoPage = {
  family: 'pc',
  page: {
    id: 'discord', title: 'Discord', icon: '🎧',
    widgets: [
      { id: 'bar', type: 'discord-bar', x: 0, y: 0, w: 12, h: 1 },
      { id: 'list', type: 'discord', x: 0, y: 1, w: 7, h: 5, options: { favGuilds: [], favChannels: [] } },
      { id: 'fav', type: 'discord', x: 7, y: 1, w: 5, h: 5, options: { favGuilds: ['g-devs'], favChannels: ['c-table'], notifications: false } },
    ],
  },
  ready: `document.querySelectorAll('.w-discord .dc-chip').length > 0 && document.querySelectorAll('.w-discord .dc-srv').length > 0`
    + ` && !!document.querySelector('.w-discord-bar:not([hidden]) .dcb-btn')`,
  mayClip: '.dc-servers, .dc-notes, .dc-members, .dcb-chips, .dc-nbody, .dc-kname, .dc-gname, .dc-mname, .dcb-name, .dcb-guild, .dc-cname',
};

export const discordFocusPage: DemoPage = {
  family: 'pc',
  page: {
    id: 'discord-focus', title: 'Voice', icon: '🎙️',
    widgets: [
      { id: 'focus', type: 'discord', x: 0, y: 0, w: 9, h: 6, options: { layout: 'focus' } },
      { id: 'bar-tall', type: 'discord-bar', x: 9, y: 0, w: 3, h: 3 },
      { id: 'bar-small', type: 'discord-bar', x: 9, y: 3, w: 3, h: 1 },
      { id: 'bar-mid', type: 'discord-bar', x: 9, y: 4, w: 3, h: 2 },
    ],
  },
  ready: `document.querySelectorAll('.dcf .dcf-key').length > 0 && document.querySelectorAll('.dcf .dc-chip').length > 0`
    + ` && document.querySelectorAll('.w-discord-bar:not([hidden]) .dcb-btn').length >= 3`,
  mayClip: '.dcf-in, .dcf-right, .dc-notes, .dcf-members, .dcb-chips, .dc-nbody, .dcf-kname, .dcf-sname, .dc-mname, .dcb-name, .dcb-guild, .dcf-cname',
};
