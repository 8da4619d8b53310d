import type { FastifyReply, FastifyRequest } from 'fastify';

export function isLoopback(ip: string): boolean {
  return ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.');
}

const LOCAL_HOST_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Whether the Host header names this machine by a loopback name (with any port). A page on another
 * domain that resolves to 127.0.0.1 reaches a loopback socket too, but its requests carry its own
 * host name.
 */
export function isLocalHostHeader(host: string | undefined): boolean {
  if (!host) return false;
  const m = /^(\[[^\]]*\]|[^:]*)(?::\d{1,5})?$/.exec(host.trim().toLowerCase());
  return m !== null && LOCAL_HOST_NAMES.has(m[1]);
}

/** preHandler for every /__dev route: refused unless dev controls are on and the caller is local. */
export function devOnly(enabled: boolean) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!enabled || !isLoopback(request.socket.remoteAddress ?? '') || !isLocalHostHeader(request.headers.host)) {
      return reply.code(404).send({ error: 'not found' });
    }
  };
}
