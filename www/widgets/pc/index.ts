// The computer and service widget family. Loading it only fills the registry, in the family's
// order of registration; no value of the core is read until the core builds the layout.
import { W } from '../../registry';
import { discord, discordBar } from './discord/index';

W['discord-bar'] = discordBar;
W.discord = discord;
