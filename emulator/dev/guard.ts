import type { FastifyReply, FastifyRequest } from 'fastify';

export function isLoopback(ip: string): boolean {
  return ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.');
}

/** preHandler for every /__dev route: refused unless dev controls are on and the caller is local. */
export function devOnly(enabled: boolean) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!enabled || !isLoopback(request.socket.remoteAddress ?? '')) {
      return reply.code(404).send({ error: 'not found' });
    }
  };
}
