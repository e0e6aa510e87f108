// The time family: tools and personal widgets that follow the phone's clock. Loading it only
// fills the registry; no value of the core is read until the core builds the layout.
import { W } from '../../registry';
import { waterIntake } from './water';
import { breathe, checklist, quote } from './personal';

export { QUOTES, PATTERNS } from './personal';
export { storedDay } from './stored-day';

W['water-intake'] = waterIntake;
W.breathe = breathe;
W.quote = quote;
W.checklist = checklist;
