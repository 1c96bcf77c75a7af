// On the phone a local file is a path or a file:/content: URI; React Native's fetch reads both.
export async function readLocalFile(uri: string): Promise<Blob> {
  const url = uri.startsWith('/') ? `file://${uri}` : uri;
  if (!/^(file|content|data):/i.test(url)) {
    throw new TypeError(`Expected a local file, got "${uri.slice(0, 40)}"`);
  }
  const response = await fetch(url);
  return response.blob();
}
