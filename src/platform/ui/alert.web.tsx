/*
 * Gives the browser an `Alert.alert` that can be called from anywhere, including code outside
 * React. A call appends to a queue held by the module and tells the listeners; AlertHost listens
 * and draws the head of the queue. Pressing a button or dismissing removes that alert, which
 * brings up the next one. Alerts raised before the host mounts wait in the queue.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertButton, AlertOptions } from './alert.types';
import { usePlatformTexts } from './platformTexts';

export type { AlertButton, AlertOptions } from './alert.types';

/**
 * An alert with its defaults filled in, so the dialog need not check for missing buttons or
 * options.
 */
interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  options: AlertOptions;
}

// React Native's Alert does nothing in a browser: alerts queue here and AlertHost shows them,
// one at a time, in the order they were raised.
let queue: PendingAlert[] = [];
/**
 * Ids only grow, so two alerts with the same text still have different keys and element ids.
 */
let nextId = 1;
const listeners = new Set<() => void>();

/**
 * `next` must be a new array: useSyncExternalStore compares snapshots by identity, so changing the
 * old array in place would redraw nothing.
 */
function setQueue(next: PendingAlert[]) {
  queue = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const Alert = {
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
    // An empty list counts like a missing one, since a dialog without buttons might offer no way
    // to close it.
    const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
    setQueue([...queue, { id: nextId++, title, message, buttons: shown, options: options ?? {} }]);
  },
};

/**
 * Removes by id, so closing an alert that has already gone leaves the others alone.
 */
function close(alert: PendingAlert) {
  setQueue(queue.filter((queued) => queued.id !== alert.id));
}

/** Shows the queued alerts as modal dialogs. Mount it once, at the root of the app. */
export function AlertHost() {
  const alerts = useSyncExternalStore(subscribe, () => queue);
  const alert = alerts[0];
  if (!alert) return null;
  // The key mounts a new dialog for each alert, so the focus effect runs again for the next one in
  // the queue.
  return <AlertDialog key={alert.id} alert={alert} />;
}

function AlertDialog({ alert }: { alert: PendingAlert }) {
  const titleId = `quorvane-alert-title-${alert.id}`;
  const messageId = `quorvane-alert-message-${alert.id}`;
  const firstButton = useRef<View>(null);
  const texts = usePlatformTexts();

  // On the web the ref holds a DOM element, hence the cast. Focus moves to the first button once,
  // when the dialog mounts.
  useEffect(() => {
    (firstButton.current as unknown as HTMLElement | null)?.focus?.();
  }, []);

  // Serves both Escape and a tap on the backdrop; without `cancelable` it does nothing, and the
  // user has to press a button.
  const dismiss = () => {
    if (!alert.options.cancelable) return;
    close(alert);
    alert.options.onDismiss?.();
  };

  // The alert leaves the queue before its callback runs. If A and B are queued and A's button
  // raises C, the queue goes from A, B to B and then to B, C, so B is shown next.
  const press = (button: AlertButton) => {
    close(alert);
    button.onPress?.();
  };

  // react-native-web's Modal is the dialog element (role, aria-modal, focus trap, Escape) and passes
  // other props to it; React Native's types do not list the ARIA names.
  const dialogLabels = {
    'aria-labelledby': alert.title ? titleId : undefined,
    'aria-describedby': alert.message ? messageId : undefined,
    'aria-label': alert.title ? undefined : alert.message,
  } as object;

  // The full-size Pressable comes before the dialog box, so the box lies above it and only taps
  // outside the box dismiss. It is kept out of the tab order and the accessibility tree, which
  // leaves the alert's own buttons as the ones to reach.
  return (
    <Modal transparent visible animationType="none" onRequestClose={dismiss} {...dialogLabels}>
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={dismiss}
          accessibilityLabel={texts.close}
          tabIndex={-1}
          aria-hidden
        />
        <View style={styles.dialog}>
          {alert.title ? (
            <Text nativeID={titleId} role="heading" style={styles.title}>
              {alert.title}
            </Text>
          ) : null}
          {alert.message ? (
            <Text nativeID={messageId} style={styles.message}>
              {alert.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={index}
                ref={index === 0 ? firstButton : undefined}
                role="button"
                onPress={() => press(button)}
                style={styles.button}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'destructive' ? styles.destructive : null,
                    button.style === 'cancel' ? styles.cancel : null,
                  ]}
                >
                  {button.text ?? 'OK'}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `flexWrap` lets long button labels move to a second row when they do not fit the box's width.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.4)',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: '#fff',
    borderRadius: 8,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 8, color: '#111' },
  message: { fontSize: 15, color: '#333', marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 8 },
  button: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: 4 },
  buttonText: { fontSize: 15, fontWeight: '600', color: '#1a73e8', textTransform: 'uppercase' },
  cancel: { color: '#555' },
  destructive: { color: '#d93025' },
});
