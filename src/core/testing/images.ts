// Tests only: images the app uploads in tests.

/** A WebP small enough for a data: URI, accepted by the storage service. */
export const webpUri =
  'data:image/webp;base64,UklGRiIAAABXRUJQVlA4IBYAAAAwAQCdASoBAAEADsD+JaQAA3AAAAAA';
