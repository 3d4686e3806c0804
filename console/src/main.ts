/*
 * Starts the console's root component with its configuration and logs a failed start.
 */
import { bootstrapApplication } from '@angular/platform-browser';

import { ConsoleComponent } from './app/console.component';
import { consoleConfig } from './app/console.config';

bootstrapApplication(ConsoleComponent, consoleConfig).catch((err: unknown) => console.error(err));
