import { InjectionToken } from '@angular/core';
import { environment } from '../../environments/environment';
import type { Settings } from '../../environments/settings';

/** The build's settings, injectable so that tests can give their own. */
export const SETTINGS = new InjectionToken<Settings>('build-time settings', {
  providedIn: 'root',
  factory: () => environment,
});
