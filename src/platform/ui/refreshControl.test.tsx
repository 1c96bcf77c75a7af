/*
 * Drives the browser RefreshControl through a real FlatList, firing DOM gestures at the wrapper
 * around the list and counting calls of onRefresh. The table covers each gesture starting at the
 * top; the last test covers the states in which a gesture must do nothing. Distances are built
 * from pullThreshold, so most cases follow a change of it.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { FlatList, Text } from 'react-native';

import { pullThreshold, RefreshControl } from '@/platform/ui/refreshControl.web';

function List({ onRefresh, refreshing = false }: { onRefresh: () => void; refreshing?: boolean }) {
  return (
    <FlatList
      testID="list"
      data={['a', 'b']}
      keyExtractor={(item) => item}
      renderItem={({ item }) => <Text>{item}</Text>}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
    />
  );
}

/**
 * The outermost element is the control's own wrapper, the node that carries the touch, mousedown
 * and wheel listeners.
 */
const wrapperOf = (container: HTMLElement) => container.firstElementChild as HTMLElement;

/** A touch as browsers report it (the responder system reads every field). */
const touchAt = (node: HTMLElement, y: number) => {
  const touch = {
    identifier: 0,
    target: node,
    force: 1,
    clientX: 5,
    clientY: y,
    pageX: 5,
    pageY: y,
  };
  // For touchend the cases replace touches with an empty list, since the finger has left the
  // screen and remains only in changedTouches.
  return { touches: [touch], changedTouches: [touch] };
};

describe('pull to refresh in the browser', () => {
  it.each<[string, (node: HTMLElement) => void, boolean]>([
    [
      'a touch pulled down past the threshold',
      (node) => {
        // From 10 to 85 is a pull of 75, past the threshold of 70.
        fireEvent.touchStart(node, touchAt(node, 10));
        fireEvent.touchMove(node, touchAt(node, 10 + pullThreshold + 5));
        fireEvent.touchEnd(node, { ...touchAt(node, 10 + pullThreshold + 5), touches: [] });
      },
      true,
    ],
    [
      'a short touch pull',
      (node) => {
        // From 10 to 30 is a pull of 20, so the release only hides the indicator.
        fireEvent.touchStart(node, touchAt(node, 10));
        fireEvent.touchMove(node, touchAt(node, 30));
        fireEvent.touchEnd(node, { ...touchAt(node, 30), touches: [] });
      },
      false,
    ],
    [
      'the mouse dragged down',
      (node) => {
        fireEvent.mouseDown(node, { clientY: 0 });
        // Moves and releases go to window, because the control listens for them there and not on
        // the wrapper.
        fireEvent.mouseMove(window, { clientY: pullThreshold + 1 });
        fireEvent.mouseUp(window);
      },
      true,
    ],
    ['the wheel turned up at the top', (node) => fireEvent.wheel(node, { deltaY: -100 }), true],
    ['the wheel turned down', (node) => fireEvent.wheel(node, { deltaY: 100 }), false],
  ])('%s refreshes: %s', (_case, gesture, refreshes) => {
    const onRefresh = vi.fn();
    const { container } = render(<List onRefresh={onRefresh} />);
    act(() => gesture(wrapperOf(container)));
    expect(onRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
  });

  it('does not refresh below the top or while refreshing, and shows the indicator', () => {
    const onRefresh = vi.fn();
    const { container, rerender, getByTestId } = render(<List onRefresh={onRefresh} />);
    // The list is the wrapper's last child, whose scrollTop the control reads.
    const list = wrapperOf(container).lastElementChild as HTMLElement;
    list.scrollTop = 200;
    act(() => void fireEvent.wheel(wrapperOf(container), { deltaY: -100 }));
    expect(onRefresh).not.toHaveBeenCalled();
    list.scrollTop = 0;
    // Back at the top, only the refreshing prop can now hold the wheel back.
    rerender(<List onRefresh={onRefresh} refreshing />);
    expect(getByTestId('refresh-indicator')).toBeTruthy();
    act(() => void fireEvent.wheel(wrapperOf(container), { deltaY: -100 }));
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
