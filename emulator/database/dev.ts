import type { FastifyInstance } from 'fastify';
import { checkPath } from '../../common/dbwire';
import { SERVER, type DatabaseCore } from './core';
import { DbError } from './errors';
import { parseQuery } from './query';
import { planSet } from './service';
import { toDevJson } from './values';

// Dev controls (guarded for every module in one place, by the server): read and write documents past the rules (writes notify live queries as any
// commit does) and list a collection. Time stamps travel as ISO-8601 text, both ways.

function devData(fields: Record<string, unknown>): Record<string, unknown> {
  return toDevJson({ m: fields as never }) as Record<string, unknown>;
}

export function registerDev(app: FastifyInstance, core: DatabaseCore): void {
  const fail = (err: unknown) => {
    if (err instanceof DbError) return { status: err.code === 'not-found' ? 404 : 400, body: { error: err.message, code: err.code } };
    throw err;
  };

  app.get('/__dev/doc', async (request, reply) => {
    const path = (request.query as Record<string, unknown>).path;
    const segs = checkPath(path, 'document');
    if (typeof segs === 'string') return reply.code(400).send({ error: segs });
    const doc = core.getDoc(SERVER, path as string);
    return { exists: doc !== null, data: doc ? devData(doc.f) : null };
  });

  app.post('/__dev/doc', async (request, reply) => {
    const body = (request.body ?? {}) as { path?: unknown; data?: unknown; merge?: unknown };
    try {
      const write = planSet(body.path as string, body.data, body.merge === true, { isoTimestamps: true });
      const outcome = core.commit(SERVER, [write]);
      return { ok: true, time: new Date(outcome.time / 1000).toISOString() };
    } catch (err) {
      const f = fail(err);
      return reply.code(f.status).send(f.body);
    }
  });

  app.get('/__dev/query', async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    const group = typeof q.collectionGroup === 'string';
    const parent = group ? q.collectionGroup : q.collection;
    if (typeof parent !== 'string') return reply.code(400).send({ error: 'collection or collectionGroup is required' });
    try {
      const query = parseQuery({ parent, group });
      return core.runQuery(SERVER, query).map((d) => ({ path: d.p, data: devData(d.f) }));
    } catch (err) {
      const f = fail(err);
      return reply.code(f.status).send(f.body);
    }
  });
}
