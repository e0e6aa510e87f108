// The time family: the analog face, the progress bars, stopwatch, timer and counter, the
// personal widgets (water intake, breathing, quotations, checklist) and the clock in words.
// Loading it only fills the registry, in the order of the family's table; no value of the core
// is read until the core builds the layout.
import { W } from '../../registry';
import { analog, wordclock } from './clocks';
import { progress } from './progress';
import { counter, stopwatch, timer } from './tools';
import { waterIntake } from './water';
import { breathe, checklist, quote } from './personal';

export { weekStartDay } from './week';
export { timeInWords } from './clocks';
export { QUOTES, PATTERNS } from './personal';
export { storedDay } from './stored-day';

W.analog = analog;
W.progress = progress;
W.stopwatch = stopwatch;
W.timer = timer;
W.counter = counter;
W['water-intake'] = waterIntake;
W.breathe = breathe;
W.quote = quote;
W.checklist = checklist;
W.wordclock = wordclock;
