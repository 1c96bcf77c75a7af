/*
 * Checks when a push becomes a browser notification, and how a tap on it reaches the app both in a
 * page already open and in one that the tap opened. The display module holds state from its load
 * on: the notification read from the address, the listeners and the worker registration. A test
 * that depends on the address therefore sets it before a dynamic import, and the cleanup after
 * each test drops the loaded modules.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { WireRemoteMessage } from '@common/wire';

const message: WireRemoteMessage = {
  messageId: 'm1',
  sentTime: 1,
  notification: { title: 'New message', body: 'Hello' },
  data: { type: 'ChatScreen', roomId: 'room-1' },
};

/** The browser's Notification API, as far as the page uses it. */
class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static shown: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    // The display code keeps its notification to itself, so this list is how a test gets at the
    // instance to inspect or tap it.
    FakeNotification.shown.push(this);
  }
  close() {
    this.closed = true;
  }
}

function setVisibility(state: DocumentVisibilityState) {
  // Without configurable, a second call could not redefine the property, and the tests switch the
  // state several times.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
}

describe('notifications of pushes in the browser', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    FakeNotification.shown = [];
    FakeNotification.permission = 'granted';
    setVisibility('visible');
    window.history.replaceState(null, '', '/');
    // The next import then runs the load code again, with no listeners left over and a new look at
    // the address.
    vi.resetModules();
  });

  it('shows a push while the page is out of sight and hands a tap to the app', async () => {
    vi.stubGlobal('Notification', FakeNotification);
    const display = await import('./notificationDisplay');
    const opened: unknown[] = [];
    display.onDisplayedNotificationOpened((value) => opened.push(value));

    setVisibility('visible');
    await display.displayNotification(message);
    expect(FakeNotification.shown).toHaveLength(0);

    setVisibility('hidden');
    await display.displayNotification(message);
    expect(FakeNotification.shown).toHaveLength(1);
    const [shown] = FakeNotification.shown;
    expect(shown.title).toBe('New message');
    expect(shown.options).toMatchObject({ body: 'Hello', tag: 'm1' });
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => undefined);
    // Plays the tap: the handler focuses the page, closes the notification and passes the push to
    // the listener registered above.
    shown.onclick?.();
    expect(focus).toHaveBeenCalled();
    expect(shown.closed).toBe(true);
    expect(opened).toEqual([message]);
  });

  // Each case fails one condition of the first guard. The page is hidden in both, so visibility
  // cannot be the reason that nothing shows.
  it.each<[string, NotificationPermission, WireRemoteMessage]>([
    ['without permission', 'default', message],
    ['for a data-only push', 'granted', { ...message, notification: undefined }],
  ])('shows nothing %s', async (_case, permission, push) => {
    vi.stubGlobal('Notification', FakeNotification);
    FakeNotification.permission = permission;
    setVisibility('hidden');
    const display = await import('./notificationDisplay');
    await display.displayNotification(push);
    expect(FakeNotification.shown).toHaveLength(0);
  });

  it('gives the notification whose tap opened the page as the initial one, and clears the address', async () => {
    // Has to come before the import, because the hash is read once, while the module loads.
    window.history.replaceState(
      null,
      '',
      `/?mode=x#quorvane-notification=${encodeURIComponent(JSON.stringify(message))}`,
    );
    const { getInitialNotification } = await import('./messaging');
    expect(window.location.hash).toBe('');
    // Just the notification's parameter is taken out of the address; the query stays.
    expect(window.location.search).toBe('?mode=x');
    const initial = await getInitialNotification({ app: 'quorvane' });
    expect(initial).toEqual(message);
    // Reading does not use the message up: a second call gets it too.
    expect(await getInitialNotification({ app: 'quorvane' })).toEqual(message);
  });

  it('gives no initial notification to a page opened otherwise', async () => {
    const { getInitialNotification } = await import('./messaging');
    expect(await getInitialNotification({ app: 'quorvane' })).toBeNull();
  });
});
