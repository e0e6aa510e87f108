// The sky family: the sun's arc, the air quality at the weather place and the moon's phase.
// Loading it only fills the registry; the moon calculations and the index bands are offered to
// other callers too (the tests read them through the family's face).
import { W } from '../../registry';
import { sun } from './sun';
import { air } from './air';
import { moon } from './moon';

/** @public */
export { moonPhase, moonLitPath, moonIcon, type MoonReading } from './moon';
/** @public */
export { AQI_BANDS, AIR_URL, aqiBand, type AqiBand } from './air';

W.sun = sun;
W.air = air;
W.moon = moon;
