/*
 * Checks that the platform's texts follow the language by drawing the image cropper through
 * PlatformHosts and reading its labels. One crop stays open while the language changes twice, then
 * is cancelled.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';

import { cropper } from './imageCropperStore';
import { PlatformHosts } from './PlatformHosts';
import { englishPlatformTexts, platformTexts, setPlatformLanguage } from './platformTexts';

const pixel =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/**
 * Holds just the cropper's texts; the others fall back to English.
 */
const french = {
  cropTheImage: 'Recadrer l’image',
  moveAndZoom: 'Déplacez et zoomez l’image',
  zoomOut: 'Dézoomer',
  zoomIn: 'Zoomer',
  cancel: 'Annuler',
  choose: 'Choisir',
};

// The language is module state, so it is put back for whatever test runs next.
afterEach(() => setPlatformLanguage('en', englishPlatformTexts));

const buttonNames = () => screen.getAllByRole('button').map((button) => button.textContent);

describe('the platform texts', () => {
  it('draw the image cropper in the language told, and follow a change while it is open', async () => {
    // The host has to be mounted before the request below, which would otherwise be rejected.
    render(<PlatformHosts />);
    act(() => setPlatformLanguage('fr', french));
    expect(document.documentElement.lang).toBe('fr');
    // Starts undefined, so null at the end proves that the promise resolved with a cancel.
    let chosen: unknown;
    act(() => {
      void cropper
        .request({ uri: pixel, image: { width: 40, height: 40 }, aspect: 1 })
        .then((rect) => (chosen = rect));
    });
    expect(screen.getByRole('dialog', { name: 'Recadrer l’image' })).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe('Déplacez et zoomez l’image');
    expect(buttonNames()).toEqual(['Dézoomer', 'Zoomer', 'Annuler', 'Choisir']);

    // A table without the cropper's texts leaves them English, never blank.
    act(() => setPlatformLanguage('ar', { close: 'إغلاق' }));
    expect(document.documentElement.lang).toBe('ar');
    // Each table is laid over the English one, not over the last, so no French text remains.
    expect(buttonNames()).toEqual(['Zoom out', 'Zoom in', 'Cancel', 'Choose']);
    // The async `act` lets the promise's `then` run before `chosen` is read.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    expect(chosen).toBeNull();
    expect(platformTexts().close).toBe('إغلاق');
  });
});
