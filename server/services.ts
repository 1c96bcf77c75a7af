import { authService } from './auth/service';
import type { Service } from './context';
import { webService } from './web/routes';

/** The backend's services, in start order: a service may use those above it. */
export const services: Service[] = [
  // auth first: it installs the API's error handler and Origin check, and verifies tokens.
  authService,
  // web last: its not-found handler answers page requests with the app.
  webService,
];
