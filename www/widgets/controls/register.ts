// The control deck's widget types: 24 typed controls and 25 action groups, all built by one
// registration that gives each its card, its title, the view its mode selects and one update
// loop reading the shared snapshot at every tick. Views live in their own files and plug in
// here by mode with `deckView`; a mode without its own view that is an action group shows the
// action grid.
import { W, type WidgetDefinition } from '../../registry';
import { en, h, isRecord, type Rec } from '../../core/index';
import { deckState, type DeckSnapshot } from './deck';

/** Draws one deck snapshot. */
export type DeckRender = (snap: DeckSnapshot) => void;

/** A deck part that holds something beyond its drawing (a lease, a sound stream). */
export interface DeckComponent {
  render(snap: DeckSnapshot): void;
  destroy(): void;
}

/**
 * Builds a deck widget's content in its box (after the title). A function that comes back is
 * the view's render action; a record is a component; nothing means the widget never asks for
 * the snapshot (its buttons work without one).
 */
export type DeckViewMaker = (box: HTMLElement, o: Rec, mode: string, type: string) => DeckRender | DeckComponent | null | void;

/** The typed deck widgets: type, default title (an English panel literal), mode. */
export const TYPED: ReadonlyArray<readonly [string, string, string]> = [
  ['audio-mixer', 'Application mixer', 'apps'],
  ['app-volume', 'Application volume', 'app'],
  ['device-volume', 'Device volume', 'output'],
  ['audio-balance', 'Channel balance', 'balance'],
  ['audio-meter', 'Audio levels', 'meter'],
  ['panic-mute', 'Emergency mute', 'panic'],
  ['mics-camera-off', 'Mics off, camera off', 'mics-camera-off'],
  ['microphone', 'Microphone', 'mic'],
  ['audio-inputs', 'Microphone selection', 'inputs'],
  ['audio-outputs', 'Output selection', 'outputs'],
  ['push-to-talk', 'Push to talk', 'ptt'],
  ['audio-profiles', 'Audio profiles', 'profiles'],
  ['audio-ducking', 'Audio ducking', 'duck'],
  ['media-sources', 'Media sources', 'sources'],
  ['media-remote', 'Media remote', 'remote'],
  ['media-seek', 'Playback position', 'seek'],
  ['media-modes', 'Shuffle and repeat', 'modes'],
  ['media-sleep', 'Music sleep timer', 'sleep'],
  ['brightness', 'Display brightness', 'brightness'],
  ['power-plans', 'Power plans', 'plans'],
  ['desktops', 'Virtual desktops', 'desktops'],
  ['system-keys', 'Lock and displays', 'system'],
  ['power-controls', 'Power controls', 'power'],
  ['pc-listen', 'Listen to PC audio', 'listen'],
];

/** The action groups: widget type to the action kinds it shows (its mode is its type). */
export const groups: Readonly<Record<string, readonly string[]>> = {
  'app-dock': ['app', 'shortcut'],
  hotkeys: ['keys'],
  'macro-pad': ['macro'],
  'window-layouts': ['window-layout'],
  'project-launcher': ['project', 'app'],
  snippets: ['snippet', 'text'],
  presentation: ['presentation'],
  'display-profiles': ['display-profile'],
  'focus-profile': ['focus', 'macro'],
  'meeting-controls': ['meeting'],
  'discord-controls': ['discord'],
  'meeting-profile': ['meeting', 'macro'],
  'task-runner': ['task'],
  'dev-servers': ['server'],
  services: ['service'],
  'workflow-runner': ['workflow'],
  'script-pad': ['task', 'shortcut'],
  soundboard: ['sound'],
  radio: ['radio'],
  playlists: ['playlist'],
  'plex-playlists': ['plex-playlist'],
  'audio-routing': ['audio-route'],
  'external-mixer': ['mixer', 'mixer-mute'],
  'midi-pad': ['midi'],
  'osc-pad': ['osc'],
};

/** A group's default title: its type with each hyphen-separated word capitalised. */
export function groupTitle(type: string): string {
  return type.split('-').map((w) => (w ? w[0].toUpperCase() + w.slice(1) : w)).join(' ');
}

// Mode to its view. The action grid stands in for every group without a view of its own;
// the radio and listening views are their own modes and show nothing until they plug in.
const views: Record<string, DeckViewMaker> = Object.create(null);
const OWN_VIEW_LATER = new Set(['radio', 'listen']);
let actionGrid: DeckViewMaker | null = null;

/** Makes `maker` build every deck widget of that mode (a later call replaces the earlier). */
export function deckView(mode: string, maker: DeckViewMaker): void {
  views[mode] = maker;
}

/** The view of every action group that has no view of its own. */
export function deckActionView(maker: DeckViewMaker): void {
  actionGrid = maker;
}

/** The view maker a widget of that mode and type gets, or null. */
export function viewFor(mode: string, type: string): DeckViewMaker | null {
  if (Object.prototype.hasOwnProperty.call(views, mode)) return views[mode];
  if (OWN_VIEW_LATER.has(mode)) return null;
  return Object.prototype.hasOwnProperty.call(groups, type) ? actionGrid : null;
}

/** The widget's title: its `title` option when it is a non-empty text, else the default one. */
function titleEl(o: Rec, fallback: string): HTMLElement {
  const own = o.title;
  return h('div', 'w-title', typeof own === 'string' && own !== '' ? h('span', null, own) : en(fallback));
}

/** Puts the deck widget definition for `type` into the registry, replacing an earlier one. */
export function registerDeckWidget(type: string, title: string, mode: string = type): void {
  const def: WidgetDefinition = {
    needs: ['tick'],
    create(box, ctx) {
      const o: Rec = isRecord(ctx.o) ? ctx.o : {};
      box.classList.add('control-deck');
      box.append(titleEl(o, title));
      const maker = viewFor(mode, type);
      const made = maker ? maker(box, o, mode, type) : null;
      const view: DeckRender | null = typeof made === 'function' ? made : null;
      const part: DeckComponent | null = made && typeof made === 'object' ? made : null;
      let alive = true;
      let running = false;
      let dimmed = false;
      const offline = (on: boolean) => {
        if (on === dimmed) return;
        dimmed = on;
        box.classList.toggle('deck-offline', on);
      };
      return {
        update() {
          if (running || !alive || (!view && !part)) return;
          running = true;
          // One reaction each way, not a chain of three: a dozen widgets run this every second.
          deckState().then((snap) => {
            if (alive) {
              try {
                view?.(snap);
                part?.render(snap);
                offline(false);
              } catch {
                offline(true);
              }
            }
            running = false;
          }, () => {
            if (alive) offline(true);
            running = false;
          });
        },
        destroy() {
          alive = false;
          part?.destroy();
        },
      };
    },
  };
  W[type] = def;
}

for (const [type, title, mode] of TYPED) registerDeckWidget(type, title, mode);
for (const type of Object.keys(groups)) registerDeckWidget(type, groupTitle(type), type);
