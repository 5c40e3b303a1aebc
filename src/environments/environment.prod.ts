import { defaults } from './defaults';
import type { Settings } from './settings';

// The optimised web build, served at / by the companion backend: the protocol stays same-origin.
export const environment: Settings = { ...defaults, production: true, serviceWorker: true };
