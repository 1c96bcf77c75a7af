/*
 * Checks the order in which the web share tries its ways out: the browser's share sheet, then the
 * clipboard, then an error. Each way is switched on or off by stubbing two navigator properties,
 * which go back to undefined after each test.
 */
import { Share, clipboardActivity } from '@/platform/device/share';

function stubNavigator(share: unknown, clipboard: unknown) {
  // Without configurable, defining the property again with another value would throw, and every
  // test does that at least once more.
  Object.defineProperty(navigator, 'share', { value: share, configurable: true });
  Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
}

afterEach(() => stubNavigator(undefined, undefined));

describe('Share.share on web', () => {
  it('uses the browser share sheet, which names no target', async () => {
    const share = vi.fn().mockResolvedValue(undefined);
    stubNavigator(share, undefined);
    expect(await Share.share({ message: 'Join me', url: 'https://q.example/l/x' })).toEqual({
      action: 'sharedAction',
      activityType: null,
    });
    expect(share).toHaveBeenCalledWith({
      title: undefined,
      text: 'Join me',
      url: 'https://q.example/l/x',
    });
  });

  it('reports a closed share sheet as dismissed and passes other failures on', async () => {
    stubNavigator(vi.fn().mockRejectedValue(new DOMException('closed', 'AbortError')), undefined);
    expect(await Share.share({ message: 'x' })).toEqual({ action: 'dismissedAction' });
    // Replaces the stub above; share tells the two failures apart by the error's name alone.
    stubNavigator(vi.fn().mockRejectedValue(new DOMException('no', 'NotAllowedError')), undefined);
    await expect(Share.share({ message: 'x' })).rejects.toThrow('no');
  });

  it('copies the text to the clipboard where there is no share sheet', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    stubNavigator(undefined, { writeText });
    expect(await Share.share({ message: 'Join me', url: 'https://q.example/l/x' })).toEqual({
      action: 'sharedAction',
      activityType: clipboardActivity,
    });
    // Message and link are joined by one space, as the clipboard takes a single text.
    expect(writeText).toHaveBeenCalledWith('Join me https://q.example/l/x');
  });

  it('fails, not reports a share, when neither is there', async () => {
    // Needs no stub, because afterEach leaves both properties undefined.
    await expect(Share.share({ message: 'x' })).rejects.toThrow(/neither share nor copy/);
  });
});
