import { act, cleanup, render, screen } from '@testing-library/react';

import { AlertHost } from '@/platform/ui/alert';
import { ImagePicker, pickerNotAnImageMessage } from './ImagePicker';

// The browser's picker as expo-image-picker answers on the web: a file that is neither image nor
// video is refused, one named like an image that does not decode comes back without a size.
const chosen = vi.hoisted(() => ({ file: { type: '', name: '' } }));
vi.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: async () => {
    const { type, name } = chosen.file;
    if (!type.startsWith('image/')) {
      throw new Error(`Unsupported file type: ${type}. Only images and videos are supported.`);
    }
    const asset = { uri: `blob:${name}`, mimeType: type, width: 0, height: 0, fileSize: 5 };
    return { canceled: false, assets: [asset] };
  },
}));

// The converters load Expo's native runtime, which jsdom lacks; no step here reaches them.
vi.mock('@/platform/media/imageConversion', () => ({ cropImage: vi.fn(), resizeImage: vi.fn() }));

afterEach(cleanup);

describe('ImagePicker given a file that is not an image', () => {
  it.each([
    ['a text file', { type: 'text/plain', name: 'note.txt' }],
    ['a text file named like a photo', { type: 'image/jpeg', name: 'note.jpg' }],
  ])('%s: says so and rejects', async (_case, file) => {
    chosen.file = file;
    render(<AlertHost />);
    let picked: Promise<unknown> = Promise.resolve();
    act(() => {
      picked = ImagePicker('local');
    });
    await expect(picked).rejects.toThrow(pickerNotAnImageMessage);
    expect(await screen.findByText('This file is not an image.')).toBeTruthy();
  });
});
