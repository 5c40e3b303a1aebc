/*
 * Sets up the console's application-wide providers: zoneless change detection, routing and HTTP
 * over fetch.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
  type ApplicationConfig,
} from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { consoleRoutes } from './console.routes';

/**
 * Without input binding, the `data` in the routes would not reach `ListPage`, whose `kind` and
 * `title` are required.
 */
export const consoleConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    provideRouter(consoleRoutes, withComponentInputBinding()),
    provideHttpClient(withFetch()),
  ],
};
