// The Discord widgets' definitions: the `discord` widget in its list layout, or side by side
// with option `layout` "focus", and the `discord-bar` channel bar. Both follow the voice with
// the tick and the fast refresh, so neither asks anything at night.
import type { WidgetDefinition } from '../../../registry';
import { createBar } from './bar';
import { createFocus } from './focus';
import { createList } from './list';

export const discord: WidgetDefinition = {
  needs: ['tick', 'fast'],
  create: (box, ctx) => (ctx.o?.layout === 'focus' ? createFocus(box, ctx) : createList(box, ctx)),
};

export const discordBar: WidgetDefinition = {
  needs: ['tick', 'fast'],
  create: (box, ctx) => createBar(box, ctx),
};
