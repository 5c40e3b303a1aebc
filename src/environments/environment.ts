import { defaults } from './defaults';
import type { Settings } from './settings';

// Local runs: the app is served by the companion backend, so the protocol is on the same origin.
export const environment: Settings = defaults;
