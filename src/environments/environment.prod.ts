import type { Settings } from './settings';
import { environment as local } from './environment';

// The optimised web build, served at / by the companion backend: the protocol stays same-origin.
export const environment: Settings = { ...local, production: true };
