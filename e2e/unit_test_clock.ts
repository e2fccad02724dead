// Set-up of the unit tests (vitest.config.ts): they run at the tests' shared
// instant (TEST_NOW), like the browser tests, and not at the machine's hour;
// the demo's visits are dated minutes before "now" in the company's zone, so
// a run just after local midnight would otherwise find them on another day.
import { shiftProcessClock } from './test_clock';

shiftProcessClock();
