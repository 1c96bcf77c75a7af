import { authService } from './auth/service';
import type { Service } from './context';
import { dutiesService } from './duties/service';
import { firestoreService } from './firestore/service';
import { realtimeService } from './realtime/service';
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
  // the document store: the listeners and the backend duties build on it.
  firestoreService,
  // live listeners over /ws, fed by the store's commits; pushes to open clients.
  realtimeService,
  storageService,
  remoteConfigService,
  analyticsService,
  graphqlService,
  messagingService,
  linksService,
  adsService,
  // the backend duties: after the store, the listeners and messaging, whose pushes they send.
  dutiesService,
  // web last: its not-found handler answers page requests with the app.
  webService,
];
