/*
 * Checks the life of a `lazyScreen` component: blank page, loaded screen, failed fetch with retry,
 * and one fetch shared by several instances. Each test makes its own `chunk()` and its own
 * `Screen`, because the loaded code is kept per `lazyScreen` call and would otherwise carry over
 * between tests.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { lazyScreen } from './lazyScreen';

afterEach(cleanup);

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

/** A loader whose fetches the test settles one by one, as a chunk's script load would. */
function chunk() {
  // One entry is added per call of `load`, so `fetches[1]` exists only after a retry has really
  // called the loader again.
  const fetches: { resolve: () => void; reject: () => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) =>
        fetches.push({
          resolve: () => resolve(Greeting),
          reject: () => reject(new Error('Loading chunk failed')),
        }),
      ),
  );
  return { fetches, load };
}

describe('a screen fetched when first opened', () => {
  it('shows a blank page while its code comes, then the screen with its props', async () => {
    const { fetches, load } = chunk();
    const Screen = lazyScreen(load);
    render(<Screen name="Ana" />);
    expect(screen.getByTestId('lazyScreen:loading')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
    fetches[0].resolve();
    await screen.findByText('Hello Ana');

    // Fetched once: a second opening draws the screen at once.
    cleanup();
    // The loaded component is held outside the React state, so it survives the unmount.
    // `getByText` does not wait, which proves that no blank page comes first.
    render(<Screen name="Ben" />);
    expect(screen.getByText('Hello Ben')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says the connection failed when the fetch fails, and fetches again when pressed', async () => {
    const { fetches, load } = chunk();
    const Screen = lazyScreen(load);
    render(<Screen name="Ana" />);
    fetches[0].reject();
    const failed = await screen.findByRole('button', { name: 'Not connected to network.' });
    expect(screen.queryByText('Hello Ana')).toBeNull();

    fireEvent.click(failed);
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    // The press clears the failure before the second fetch settles, so the blank page is back in
    // the meantime.
    expect(screen.getByTestId('lazyScreen:loading')).toBeTruthy();
    fetches[1].resolve();
    await screen.findByText('Hello Ana');
  });

  it('shares one fetch between screens opened while it is under way', async () => {
    const { fetches, load } = chunk();
    const Screen = lazyScreen(load);
    render(
      <>
        <Screen name="Ana" />
        <Screen name="Ben" />
      </>,
    );
    // Settling the single entry must serve both instances, since the second one joined the promise
    // already under way.
    fetches[0].resolve();
    await screen.findByText('Hello Ana');
    await screen.findByText('Hello Ben');
    expect(load).toHaveBeenCalledTimes(1);
  });
});
