import type { Service } from './context';
import { webService } from './web/routes';

/** The backend's services, in start order: a service may use those above it. */
export const services: Service[] = [
  // web last: its not-found handler answers page requests with the app.
  webService,
];
