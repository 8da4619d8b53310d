import type { FastifyInstance } from 'fastify';
import { MAX_RECORDED, type RecordedPush } from './service';

// Dev controls of the push service (guarded for every module in one place, by the server): the
// record of notice requests, in pages, oldest first: ?offset=N&limit=M (all of it by default,
// which is bounded in count and bytes).
export function registerDev(app: FastifyInstance, recorded: () => readonly RecordedPush[]): void {
  app.get('/__dev/pushes', async (request, reply) => {
    const query = request.query as { offset?: string; limit?: string };
    const offset = query.offset === undefined ? 0 : Number(query.offset);
    const limit = query.limit === undefined ? MAX_RECORDED : Number(query.limit);
    if (!Number.isSafeInteger(offset) || offset < 0 || !Number.isSafeInteger(limit) || limit < 1) {
      return reply.code(400).send({ error: 'offset and limit must be whole numbers (offset from 0, limit from 1)' });
    }
    return recorded().slice(offset, offset + limit);
  });
}
