// The Smart Stack family: the type `stack`, which shows other widgets as rotating cards in one
// place. Loading it only fills the registry.
import { W } from '../../registry';
import { stack } from './stack';

export { parseWidgets, type StackCard } from './parse';

W.stack = stack;
