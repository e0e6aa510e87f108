// The computer and service widget family. Loading it only fills the registry, in the family's
// fixed order; no value of the core is read until the core builds the layout.
import { W } from '../../registry';
import { html } from './html';
import { ha, hadash } from './homeassistant';
import { discord, discordBar } from './discord/index';

W.html = html;
W.hadash = hadash;
W['discord-bar'] = discordBar;
W.discord = discord;
W.ha = ha;

export { VALUE_GAP, HTML_PRELUDE, HTML_KINDS, webPagesAllowed } from './html';
export { HA_ICONS, HA_CLASS_ICONS, HA_SWITCHABLE, HA_ACTIVE, haState } from './homeassistant';
