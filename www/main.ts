// Entry: the modules in their fixed order, then the core's own set-up and the start section.
// Import order is load order: grid, registry, appearance, widget helpers, then the widget
// families (time, controls, stack, basic, pc, sky, web, photos, console, dictate, camera,
// spectrum, steam-library, lyrics); a later registration of a type replaces an earlier one.
import './grid';
import './registry';
import './appearance';
import './widgets/helpers';
import './widgets/time';
import './widgets/controls';
import './widgets/stack';
import './widgets/basic';
import './widgets/pc';
import './widgets/sky';
import './widgets/web';
import './widgets/photos';
import './widgets/console';
import './widgets/dictate';
import './widgets/camera';
import './widgets/spectrum';
import './widgets/steam-library';
import './widgets/lyrics';
import { beginBoot, runSteps, finishBoot, stepAfterBoot, type Step } from './core/base/start';
import { initConfig } from './core/base/config';
import { warmAgent } from './core/base/agent';
import { buildLayout } from './core/host/host';
import { startPreview } from './core/host/preview';
import { initNav } from './core/pages/nav';
import { initCalm } from './core/pages/calm';
import { initInput } from './core/screen/input';
import { initPageBar } from './core/pages/pagebar';
import { applyTexts } from './core/base/text';
import { initApprovals } from './core/overlays/prompts';
import { initSheet } from './core/overlays/procsheet';
import { initNotify } from './core/overlays/notify';
import { initLink, poll } from './core/link/link';
import { startLoaders } from './core/link/loaders';
import { initMedia, startMediaWatch, takePhoneMedia } from './core/sources/media';
import { initWeather, startWeather } from './core/sources/weather';
import { initSessionAlerts } from './core/sources/ai';
import { initNight, nightBeforeBuild } from './core/screen/night';
import { drawAfterMoves, tick, watchVisible } from './core/pages/tick';
import { initBack } from './core/overlays/back';
import { applyDisplay, initDisplay, startFastRefresh } from './core/screen/display';
import { initPhotoBg } from './core/screen/photobg';
import { initOffline, startBatteryReports } from './core/screen/offline';

// The core's body: state, shell callbacks, listeners and the timers that run from load.
const init: Step[] = [
  // the skeleton's marked texts in the language the engine restored, before the first paint
  ['page texts in the active language', applyTexts],
  ['configuration from the local copy', initConfig],
  ['agent stream, pause and visibility', initLink],
  ['the agent worker loading while the first page is drawn', warmAgent],
  ['page navigation: pager, keys, Back, screen size', initNav],
  ['calm page switching: card, chip, events, frames', initCalm],
  ['input tracking and wake', initInput],
  ['page bar and overview', initPageBar],
  ['merged media: phone song callback, state frames, waking', initMedia],
  ['weather: after configuration reads and on refresh', initWeather],
  ['session alerts from every session list', initSessionAlerts],
  ['permission prompts: card, events, the 1 s tick and the 5 s list', initApprovals],
  ['process sheet: buttons, rebuilds, refresh', initSheet],
  ['Back and the keys', initBack],
  ['notifications from agent events', initNotify],
  ['night screen: configuration and link follow-ups', initNight],
  ['display care: configuration follow-up, sensors, undim when seen again', initDisplay],
  ['page photo backgrounds with every page build', initPhotoBg],
  ['offline helpers: link follow-ups, buttons, the USB assistant every 3 s', initOffline],
];

// The start section, in its fixed order. Every step runs guarded: a failing step is reported
// in the boot-failure box and the later steps (polling above all) still run. The weather and the
// poll send their first requests once the first frame is drawn.
const steps: Step[] = [
  ['night screen before any widget exists', nightBeforeBuild],
  ['build the layout', buildLayout],
  ['apply the display settings', applyDisplay],
  ['first tick', tick],
  ['widgets redrawn when the strip rests after a move', drawAfterMoves],
  stepAfterBoot('weather, every 15 min', startWeather),
  ['fast refresh', startFastRefresh],
  ['periodic loaders', startLoaders],
  ['media check every 5 s', startMediaWatch],
  ['follow a changed 12/24-hour setting when seen again', watchVisible],
  ['the phone\'s current song', takePhoneMedia],
  stepAfterBoot('poll the agent', poll),
  ['preview', startPreview],
  ['battery reports', startBatteryReports],
];

beginBoot();
const initOk = runSteps(init);
finishBoot(runSteps(steps) && initOk);
