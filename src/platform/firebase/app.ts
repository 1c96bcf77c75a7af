import { settings } from '@/platform/config/settings';

/** Where the app's backend lives; every address defaults to the app settings. */
export interface FirebaseOptions {
  apiUrl?: string;
  /** Defaults to the WebSocket address beside `apiUrl` when that is given. */
  wsUrl?: string;
  homePageUrl?: string;
}

export interface FirebaseApp {
  readonly name: string;
  readonly options: Readonly<Required<FirebaseOptions>>;
}

/** The error of every Firebase-shaped module: `code` is "<service>/<reason>". */
export class FirebaseError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly customData?: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'FirebaseError';
  }
}

const defaultName = '[DEFAULT]';
const apps = new Map<string, FirebaseApp>();
const deleteListeners = new Set<(app: FirebaseApp) => void>();

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function resolveOptions(options: FirebaseOptions): Required<FirebaseOptions> {
  const apiUrl = trimSlash(options.apiUrl ?? settings.apiUrl);
  const wsUrl =
    options.wsUrl ??
    (options.apiUrl === undefined ? settings.wsUrl : apiUrl.replace(/^http/, 'ws') + '/ws');
  return {
    apiUrl,
    wsUrl: trimSlash(wsUrl),
    homePageUrl: trimSlash(options.homePageUrl ?? settings.homePageUrl),
  };
}

export function initializeApp(options: FirebaseOptions = {}, name = defaultName): FirebaseApp {
  const resolved = resolveOptions(options);
  const existing = apps.get(name);
  if (existing) {
    const same = (Object.keys(resolved) as (keyof FirebaseOptions)[]).every(
      (key) => existing.options[key] === resolved[key],
    );
    if (same) return existing;
    throw new FirebaseError(
      'app/duplicate-app',
      `Firebase: App named '${name}' already exists with different options (app/duplicate-app).`,
    );
  }
  const app: FirebaseApp = Object.freeze({ name, options: Object.freeze(resolved) });
  apps.set(name, app);
  return app;
}

/** The named app; the default app is made from the app settings when nobody initialised it. */
export function getApp(name = defaultName): FirebaseApp {
  const app = apps.get(name);
  if (app) return app;
  if (name === defaultName) return initializeApp();
  throw new FirebaseError(
    'app/no-app',
    `Firebase: No Firebase App '${name}' has been created (app/no-app).`,
  );
}

export function getApps(): FirebaseApp[] {
  return [...apps.values()];
}

export async function deleteApp(app: FirebaseApp): Promise<void> {
  if (apps.get(app.name) !== app) return;
  apps.delete(app.name);
  for (const listener of deleteListeners) listener(app);
}

/** For the platform modules: drop what they hold for an app when it is deleted. */
export function onAppDeleted(listener: (app: FirebaseApp) => void): () => void {
  deleteListeners.add(listener);
  return () => deleteListeners.delete(listener);
}
