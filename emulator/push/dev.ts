import type { FastifyInstance } from 'fastify';
import { digits, form, optional } from '../shared/forms';
import { MAX_RECORDED, type RecordedPush } from './service';

// Dev controls of the push service (guarded for every module in one place, by the server): the
// record of notice requests, in pages, oldest first: ?offset=N&limit=M (all of it by default,
// which is bounded in count and bytes).
const pagesForm = form({
  offset: optional(digits({ min: 0, what: 'a whole number from 0' })),
  limit: optional(digits({ min: 1, what: 'a whole number from 1' })),
});

export function registerDev(app: FastifyInstance, recorded: () => readonly RecordedPush[]): void {
  app.get('/__dev/pushes', async (request, reply) => {
    const input = pagesForm(request.query);
    if (!input.ok) return reply.code(400).send({ error: input.error });
    const { offset = 0, limit = MAX_RECORDED } = input.value;
    return recorded().slice(offset, offset + limit);
  });
}
