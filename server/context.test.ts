/*
 * Checks the service registry from both sides: a fully started test server must have provided each
 * declared part, while a bare registry must refuse an early read and a second `provide`. One
 * server serves all the per-part cases, which only read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ServiceRegistry, type ServiceName } from './context';
import { startTestServer, type TestServer } from './testing/testServer';

// Every declared part, so that a new entry in ServiceParts must be listed here too.
const declared = {
  auth: true,
  firestore: true,
  reads: true,
  realtime: true,
  storage: true,
  remoteConfig: true,
  analytics: true,
  messaging: true,
  duties: true,
} satisfies Record<ServiceName, true>;

describe('the service registry', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server.close();
  });

  // The getter itself throws for a part that was never provided, so a service that did not start
  // fails the case bearing its name.
  it.each(Object.keys(declared) as ServiceName[])(
    'holds the %s part once the server runs',
    (name) => {
      expect(server.context.services[name]).toBeTruthy();
    },
  );

  it('refuses a part before its service started, and a service that starts twice', () => {
    const services = new ServiceRegistry();
    expect(() => services.firestore).toThrow('the firestore service is used before it started');
    const analytics = { record: () => {} };
    services.provide('analytics', analytics);
    expect(services.analytics).toBe(analytics);
    // Even the same object is refused: `provide` looks only at whether the slot is filled.
    expect(() => services.provide('analytics', analytics)).toThrow(
      'the analytics service started twice',
    );
  });
});
