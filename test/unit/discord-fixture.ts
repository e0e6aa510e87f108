// Shared by the Discord tests: the web family's core face with the host's page state made
// controllable (whether the widget's page is on screen, the shown pages and the pager), page
// jumps recorded, and a demo Discord account answered by address.
import { vi } from 'vitest';
import { calls, coreFace, net } from './web-fixture';

type Rec = Record<string, any>;

export const scene = {
  /** Whether the widget's page is the page on screen. */
  seen: true,
  pages: [] as Rec[],
  pager: null as HTMLElement | null,
};

export async function discordFace(): Promise<Record<string, unknown>> {
  const face = await coreFace();
  const host = await import('../../www/core/host/host');
  const extra: Record<string, () => unknown> = {
    shownOnPage: () => (_page: unknown, box: Element) => scene.seen && !host.onHiddenCard(box),
    inStackCard: () => host.inStackCard,
    onHiddenCard: () => host.onHiddenCard,
    pages: () => scene.pages,
    pager: () => scene.pager,
    PREVIEW: () => false,
    gotoPageRef: () => (ref: unknown) => { calls.push(['goto', ref]); return 0; },
  };
  for (const [k, get] of Object.entries(extra)) Object.defineProperty(face, k, { get, enumerable: true, configurable: true });
  return face;
}

/** A Discord answer in the Lounge of "Night Owls", with parts replaced. */
export function answer(over: Rec = {}, snapOver: Rec = {}): Rec {
  return {
    enabled: true, control: true, share: true, chat: true, chatUnread: false, widgetControl: true,
    ...over,
    snapshot: {
      connected: true, channelId: 'c1', channelName: 'Lounge', channelKind: 'voice', muted: false, deafened: false,
      members: [
        { id: 'u1', name: 'Mira', avatar: 'h1', muted: false, deafened: false, speaking: false },
        { id: 'u2', name: 'Jonas', avatar: '', muted: true, deafened: false, speaking: false },
      ],
      channels: [
        { id: 'c1', name: 'Lounge', guild: 'Night Owls', guildId: 'g1', guildIcon: 'i1', people: [] },
        { id: 'c2', name: 'Gaming', guild: 'Night Owls', guildId: 'g1', guildIcon: 'i1', people: [] },
        { id: 'c3', name: 'Stand-up', guild: 'Indie Devs', guildId: 'g2', guildIcon: '', people: [{ id: 'p1', name: 'Priya' }] },
        { id: 'c4', name: 'Table', guild: 'Board Games', guildId: 'g3', guildIcon: '', people: [] },
      ],
      notifications: [],
      ...snapOver,
    },
  };
}

export interface Agent { discord: Rec; share: Rec; chat: (url: string) => Rec; posts: string[] }

/** Answers /discord, /discord/share and /discord/chat from `agent`; records the POSTs. */
export function discordAgent(a: Partial<Agent> = {}): Agent {
  const agent: Agent = {
    discord: answer(), share: { enabled: true, ready: true, active: false, inCall: true, apps: [] },
    chat: () => ({ enabled: true, ready: true, channel: { id: 't1', name: 'general', guild: 'Night Owls' }, messages: [] }),
    posts: [],
    ...a,
  };
  net.answer = (url, init) => {
    const path = url.replace(/^\/agent\/api/, '');
    if (init.method === 'POST') { agent.posts.push(path); return { body: {} }; }
    if (path === '/discord') return { body: agent.discord };
    if (path.startsWith('/discord/share')) return { body: agent.share };
    if (path.startsWith('/discord/chat')) return { body: agent.chat(path) };
    if (path === '/config') return { body: { config: { pages: [] }, version: '5' } };
    return { status: 404, body: {} };
  };
  return agent;
}

/** Lets fetch answers and zero timers run under fake timers. */
export async function flush(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) await vi.advanceTimersByTimeAsync(0);
}
