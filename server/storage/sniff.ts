export type ImageType = 'image/jpeg' | 'image/png' | 'image/webp' | 'image/gif';

function startsWith(bytes: Uint8Array, signature: number[], offset = 0): boolean {
  return signature.every((byte, index) => bytes[offset + index] === byte);
}

const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

/**
 * The image type of the content by its signature, or null. The uploader's claimed type and the
 * name's extension are never trusted: a browser could be led to render HTML or SVG from our origin.
 */
export function detectImageType(bytes: Uint8Array): ImageType | null {
  if (bytes.length >= 4 && startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (bytes.length >= 16 && startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return 'image/png';
  }
  if (
    bytes.length >= 16 &&
    startsWith(bytes, ascii('RIFF')) &&
    startsWith(bytes, ascii('WEBP'), 8) &&
    startsWith(bytes, ascii('VP8'), 12)
  ) {
    return 'image/webp';
  }
  if (
    bytes.length >= 13 &&
    (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a')))
  ) {
    return 'image/gif';
  }
  return null;
}
