// The computer and service widget family. Loading it fills the registry in its fixed order and
// nothing else; no value of the core is read until the core builds the layout. It loads after
// the control widgets, so its on-air sign is what `meeting-status` stands for.
//
// The order of the lines is the order of registration. The Custom HTML (`html`), Home Assistant
// (`hadash`, `ha`) and Discord (`discord-bar`, `discord`) widgets have their own files; each adds
// its import and its `W.<type> = …` line at the place marked for it below.
import { W } from '../../registry';
import { battery, batteries, chargecare } from './batteries';
import { obs, onair } from './obs';
import { steam, steamActivity } from './steam';
import { apps, docker } from './docker';
import { agenda, nextup } from './agenda';
import { pcswitch, rules } from './switch';
import { quotaring, topprocs, volume } from './readouts';
import { gpu } from './gpu';

export { BAT_ICONS } from './batteries';

// html: the Custom HTML widget registers here.
// hadash: the Home Assistant dashboard registers here.
W.batteries = batteries;
W.obs = obs;
// discord-bar, discord: the Discord widgets register here.
W.steam = steam;
W['steam-activity'] = steamActivity;
// ha: the Home Assistant tiles register here.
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
