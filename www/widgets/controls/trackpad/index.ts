// The trackpad registers as a type of the controls family; loading it runs nothing else.
import { W } from '../../../registry';
import { trackpad } from './widget';

W.trackpad = trackpad;
