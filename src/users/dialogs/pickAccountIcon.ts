import { logFailure, tapAnalytics } from '@/core/analytics';

export interface AccountIcon {
  /** 1080 by 1080 WebP. */
  iconUri: string;
  /** 400 by 400 WebP. */
  iconThumbnailUri: string;
}

/**
 * The icon pick of the account forms: the gallery with its 1080 by 1080 cropper, then the two
 * WebP files. `screen` names the form in the tap events. Resolves with null when nothing was
 * picked (a cancel is logged; other failures were reported where they happened).
 */
export async function pickAccountIcon(screen: string): Promise<AccountIcon | null> {
  void tapAnalytics(`${screen}:takeIcon`);
  let media;
  try {
    // Loaded at the first pick: the picker and converter modules are the phone's media layer.
    media = await Promise.all([
      import('@/core/media/ImagePicker'),
      import('@/core/media/imageToWebp'),
    ]);
  } catch (error) {
    // A module that cannot be loaded (a lost connection on web) is this pick's own failure.
    void logFailure(error, 'pickAccountIcon');
    return null;
  }
  const [{ ImagePicker, pickerCancelledMessage }, { imageToWebp }] = media;
  try {
    const picked = await ImagePicker('local');
    const large = await imageToWebp({ uri: picked.path, width: 1080, height: 1080, quality: 38 });
    const thumb = await imageToWebp({ uri: picked.path, width: 400, height: 400, quality: 38 });
    return { iconUri: large.webp.uri, iconThumbnailUri: thumb.webp.uri };
  } catch (error) {
    if (error instanceof Error && error.message === pickerCancelledMessage) {
      void tapAnalytics(`${screen}:takeIconCancelled`);
    }
    return null;
  }
}
