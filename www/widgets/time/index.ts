// The time family: the analog face, the progress bars, stopwatch, timer and counter, and the
// clock in words. Loading it only fills the registry, in the order of the family's table; no
// value of the core is read until the core builds the layout.
import { W } from '../../registry';
import { analog, wordclock } from './clocks';
import { progress } from './progress';
import { counter, stopwatch, timer } from './tools';

export { weekStartDay } from './week';
export { timeInWords } from './clocks';

W.analog = analog;
W.progress = progress;
W.stopwatch = stopwatch;
W.timer = timer;
W.counter = counter;
W.wordclock = wordclock;
