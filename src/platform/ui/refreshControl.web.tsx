/*
 * Puts a wrapper View around the list and turns DOM gestures on it into onRefresh calls. Touch and
 * mouse share one path of start, move and end, while the wheel keeps its own running count; both
 * finish in refresh. The listeners are attached once, at mount, and read the current props through
 * the latest ref. The pulled state only drives the indicator's height; the decision to refresh
 * rests on the effect's local variables.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type RefreshControlProps } from 'react-native';

// react-native-web's RefreshControl only wraps the list: nothing refreshes. This one does, the
// way a browser allows: a touch or mouse pulled down, or the wheel turned up, while the list
// stands at its top, past a threshold.

/** How far (px) a pull or the wheel must go at the top before it refreshes. */
export const pullThreshold = 70;

type Props = RefreshControlProps & { children?: ReactNode };

export function RefreshControl({ refreshing, onRefresh, enabled = true, style, children }: Props) {
  const wrapper = useRef<View>(null);
  const [pulled, setPulled] = useState(0);
  // The listeners below close over the first render, so they read props from here; closed-over
  // props would go stale.
  const latest = useRef({ refreshing, onRefresh, enabled });
  // No dependency list: the ref is brought up to date after each render.
  useEffect(() => {
    latest.current = { refreshing, onRefresh, enabled };
  });

  useEffect(() => {
    const node = wrapper.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    // Looked up on each call, because the indicator comes and goes before the children. The list
    // stays the last child; a wrapper without children stands in for it.
    const list = () => (node.lastElementChild as HTMLElement | null) ?? node;
    // Null means no pull is under way, and move then does nothing.
    let startY: number | null = null;
    let distance = 0;
    let wheel = 0;
    let wheelTimer: ReturnType<typeof setTimeout> | undefined;

    const canPull = () =>
      latest.current.enabled && !latest.current.refreshing && list().scrollTop <= 0;
    const refresh = () => {
      setPulled(0);
      // Asked again here, since the props or the scroll position may have changed since the pull
      // began.
      if (canPull()) latest.current.onRefresh?.();
    };
    const start = (y: number) => {
      // Decided once per gesture: a pull begun further down the list stays ignored even if it
      // reaches the top.
      startY = canPull() ? y : null;
      distance = 0;
    };
    const move = (y: number) => {
      if (startY === null) return;
      // A start at 10 and a move to 85 give 75: the indicator stops at 70 and the release
      // refreshes. Moving above the start counts as 0.
      distance = Math.max(0, y - startY);
      setPulled(Math.min(distance, pullThreshold));
    };
    // Window reports each mouse release, also for presses begun elsewhere; startY is then null and
    // nothing refreshes.
    const end = () => {
      if (startY !== null && distance >= pullThreshold) refresh();
      else setPulled(0);
      startY = null;
      distance = 0;
    };
    const onTouchStart = (event: TouchEvent) => start(event.touches[0]?.clientY ?? 0);
    const onTouchMove = (event: TouchEvent) => move(event.touches[0]?.clientY ?? 0);
    const onMouseDown = (event: MouseEvent) => start(event.clientY);
    const onMouseMove = (event: MouseEvent) => move(event.clientY);
    const onWheel = (event: WheelEvent) => {
      if (event.deltaY >= 0 || !canPull()) {
        wheel = 0;
        return;
      }
      // Turning up gives a negative deltaY, so subtracting adds: two turns of -40 within 400 ms
      // count 40, then 80, which refreshes and starts over.
      wheel -= event.deltaY;
      clearTimeout(wheelTimer);
      // A pause in the turning starts the count again.
      wheelTimer = setTimeout(() => (wheel = 0), 400);
      if (wheel >= pullThreshold) {
        wheel = 0;
        refresh();
      }
    };

    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: true });
    node.addEventListener('touchend', end);
    node.addEventListener('mousedown', onMouseDown);
    // On window, so a drag goes on when the pointer leaves the wrapper.
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    node.addEventListener('wheel', onWheel, { passive: true });
    return () => {
      clearTimeout(wheelTimer);
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
      node.removeEventListener('wheel', onWheel);
    };
  }, []);

  return (
    <View ref={wrapper} style={[styles.wrapper, style]}>
      {refreshing || pulled > 0 ? (
        <View
          testID="refresh-indicator"
          style={[styles.indicator, { height: refreshing ? 40 : pulled }]}
        >
          <ActivityIndicator animating={refreshing} />
        </View>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { flex: 1 },
  indicator: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
