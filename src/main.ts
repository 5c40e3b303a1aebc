/*
 * Starts the app, but checks the endpoint first: in a production build a refused API_ENDPOINT
 * replaces the page with the reason and throws, so bootstrapApplication is never reached.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { environment } from './environments/environment';
import { endpointProblem } from './environments/settings';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/shell/app.component';

const problem = environment.production ? endpointProblem(environment.API_ENDPOINT) : null;
if (problem) {
  // Refuse to start rather than send passwords in the clear.
  document.body.textContent = problem;
  throw new Error(problem);
}

bootstrapApplication(AppComponent, appConfig).catch((error: unknown) => console.error(error));
