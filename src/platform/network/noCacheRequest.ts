/** A GET that neither the browser's nor a proxy's cache may answer: the answer's status. */
export async function noCacheRequest(url: string): Promise<{ status: number }> {
  const response = await fetch(url, {
    method: 'GET',
    cache: 'no-store',
    headers: { 'Cache-Control': 'no-cache' },
  });
  return { status: response.status };
}
