// On web a local file is a blob: or data: URI, as the image picker and converter hand them out.
export async function readLocalFile(uri: string): Promise<Blob> {
  if (!/^(blob|data):/i.test(uri)) {
    throw new TypeError(`Expected a blob: or data: URI, got "${uri.slice(0, 40)}"`);
  }
  const response = await fetch(uri);
  if (!response.ok) throw new TypeError(`Cannot read ${uri.slice(0, 40)}`);
  return response.blob();
}
