// The computer and service widget family. Loading it fills the registry in its fixed order and
// nothing else; no value of the core is read until the core builds the layout. It loads after
// the control widgets, so its on-air sign is what `meeting-status` stands for.
//
// The order of the lines is the order of registration.
import { W } from '../../registry';
import { battery, batteries, chargecare } from './batteries';
import { obs, onair } from './obs';
import { steam, steamActivity } from './steam';
import { apps, docker } from './docker';
import { agenda, nextup } from './agenda';
import { pcswitch, rules } from './switch';
import { quotaring, topprocs, volume } from './readouts';
import { gpu } from './gpu';
import { html } from './html';
import { ha, hadash } from './homeassistant';
import { discord, discordBar } from './discord/index';

export { BAT_ICONS } from './batteries';
export { VALUE_GAP, HTML_PRELUDE, HTML_KINDS, webPagesAllowed } from './html';
export { HA_ICONS, HA_CLASS_ICONS, HA_SWITCHABLE, HA_ACTIVE, haState } from './homeassistant';

W.html = html;
W.hadash = hadash;
W.batteries = batteries;
W.obs = obs;
W['discord-bar'] = discordBar;
W.discord = discord;
W.steam = steam;
W['steam-activity'] = steamActivity;
W.ha = ha;
W.docker = docker;
W.apps = apps;
W.agenda = agenda;
W.onair = onair;
// The very same definition, not a copy: a meeting-status box is an on-air sign.
W['meeting-status'] = onair;
W.battery = battery;
W.pcswitch = pcswitch;
W.topprocs = topprocs;
W.quotaring = quotaring;
W.volume = volume;
W.rules = rules;
W.chargecare = chargecare;
W.nextup = nextup;
W.gpu = gpu;
