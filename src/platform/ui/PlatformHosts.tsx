import { AdHost } from '@/platform/ads/AdHost';
import { AlertHost } from './alert';
import { ImageCropperHost } from './ImageCropperHost';

/**
 * The overlays the platform modules draw on top of the app: alerts (web), full-screen ads and
 * the consent form, and the image cropper. The app's root renders this once, after its content.
 */
export function PlatformHosts() {
  return (
    <>
      <ImageCropperHost />
      <AdHost />
      <AlertHost />
    </>
  );
}
