import type { FastifyRequest } from 'fastify';

/**
 * A request URL fit for the log: the query keeps its names, never its values, since sign-in
 * codes (`/__/auth/action?oobCode=`) and download tokens (`/api/storage/o/…?token=`) travel
 * there.
 */
export function loggedUrl(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  const names = url
    .slice(start + 1)
    .split('&')
    .filter(Boolean)
    .map((pair) => `${pair.split('=')[0]}=*`);
  return `${url.slice(0, start)}?${names.join('&')}`;
}

/** Fastify's request log lines, with the URL as `loggedUrl` gives it. */
export const logSerializers = {
  req: (request: FastifyRequest) => ({
    method: request.method,
    url: loggedUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  }),
};
