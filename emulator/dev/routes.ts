import type { FastifyInstance } from 'fastify';
import { FaultError, MAX_FAULT_DELAY_MS, scopeOf, type FaultRegistry } from './faults';
import { form, number, optional, text } from '../shared/forms';

// The hub's own dev controls: POST /__dev/faults sets a service's fault, GET /__dev/health lists
// every module with its state. (Guarded with every other dev control, by the server.)

export const faultForm = form({
  service: text({ nonEmpty: true, max: 64 }),
  mode: text({ nonEmpty: true, max: 64 }),
  status: optional(number({ integer: true, min: 400, max: 599, what: 'an HTTP error status (400 to 599)' })),
  delayMs: optional(number({ min: 0, max: MAX_FAULT_DELAY_MS, what: `a number of milliseconds from 0 to ${MAX_FAULT_DELAY_MS}` })),
  scope: optional(text({ nonEmpty: true, max: 200 })),
});

/** A module's line in the health check: "up", or "faulted" while a fault of it is set (for any scope). */
export interface ModuleHealth {
  name: string;
  state: 'up' | 'faulted';
  /** The fault modes it knows, for the faults control; none for a module without faults. */
  modes: string[];
}

export interface HealthReply {
  ok: true;
  modules: ModuleHealth[];
  /** The services the faults control knows. */
  services: string[];
  faults: ReturnType<FaultRegistry['active']>;
}

export function registerHubRoutes(app: FastifyInstance, faults: FaultRegistry, modules: () => readonly string[]): void {
  app.post('/__dev/faults', async (request, reply) => {
    const input = faultForm(request.body);
    if (!input.ok) return reply.code(400).send({ error: input.error });
    const { service, scope, ...setting } = input.value;
    try {
      // A caller that carries a dev scope sets faults for that scope alone, unless it names one.
      faults.set(service, setting, scope ?? scopeOf(request.headers));
    } catch (err) {
      if (err instanceof FaultError) return reply.code(400).send({ error: err.message });
      throw err;
    }
    return { ok: true };
  });

  app.get('/__dev/health', async (): Promise<HealthReply> => {
    const active = faults.active();
    const faulted = new Set(active.map((f) => f.service));
    return {
      ok: true,
      modules: modules().map((name) => ({ name, state: faulted.has(name) ? 'faulted' : 'up', modes: faults.modesOf(name) })),
      services: faults.services(),
      faults: active,
    };
  });
}
