import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/shell/app.config';
import { appScriptAskedFor } from './app/shell/launch-screen';

// This script holds the framework and its set-up; the app itself comes as a second script, asked
// for once the launch picture is on screen (see launch-screen.js), and loaded only then.
appScriptAskedFor(document)
  .then(() => import('./app/shell/app-start'))
  .then(({ AppComponent, appParts }) => bootstrapApplication(AppComponent, appConfig(appParts)))
  .catch((error: unknown) => console.error(error));
