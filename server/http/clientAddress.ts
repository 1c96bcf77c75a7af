// The client address that per-address limits count: the socket's, or the one the trusted
// proxies in front of us name in X-Forwarded-For. HTTP routes read it as `request.ip`, which
// Fastify derives from the same trust option; raw requests (WebSocket upgrades) read it here.
import type { IncomingMessage } from 'node:http';

import proxyAddr from '@fastify/proxy-addr';

import type { ServerConfig } from '../config';

type Trust = ServerConfig['trustProxy'];

/** Fastify's `trustProxy`: a hop count trusts that many proxies nearest to us, whatever they are. */
export function trustProxyOption(setting: Trust) {
  return typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting;
}

/** A function for raw requests that answers what `request.ip` answers on a route. */
export function clientAddressReader(setting: Trust): (request: IncomingMessage) => string {
  const option = trustProxyOption(setting);
  if (option === false) return (request) => request.socket.remoteAddress ?? '';
  const trust =
    typeof option === 'function'
      ? option
      : option === true
        ? () => true
        : proxyAddr.compile(option);
  return (request) => {
    const addresses = proxyAddr.all(request, trust);
    return addresses[addresses.length - 1] ?? '';
  };
}
