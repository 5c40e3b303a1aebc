/*
 * Starts the console in the browser and logs a failed start to the console.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { consoleConfig } from './app/console.config';
import { ConsoleComponent } from './app/shell/console.component';

bootstrapApplication(ConsoleComponent, consoleConfig).catch((error: unknown) =>
  console.error(error),
);
