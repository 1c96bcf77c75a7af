import { authService } from './auth/service';
import type { Service } from './context';
import { webService } from './web/routes';
import { storageService } from './storage/routes';
import { remoteConfigService } from './remoteConfig/routes';
import { analyticsService } from './analytics/routes';
import { graphqlService } from './graphql/routes';
import { messagingService } from './messaging/routes';
import { linksService } from './links/routes';
import { adsService } from './ads/routes';

/** The backend's services, in start order: a service may use those above it. */
export const services: Service[] = [
  // auth first: it installs the API's error handler and Origin check, and verifies tokens.
  authService,
  storageService,
  remoteConfigService,
  analyticsService,
  graphqlService,
  messagingService,
  linksService,
  adsService,
  // web last: its not-found handler answers page requests with the app.
  webService,
];
