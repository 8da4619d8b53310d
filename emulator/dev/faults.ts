// Faults a test can switch on per service through POST /__dev/faults {service, mode, ...options}.
// Each service declares the modes it knows and decides what each means for it; "ok" heals it.
// A fault may be scoped: it then applies only to requests that carry the same scope in the
// DEV_SCOPE_HEADER header (a browser test sets its own), so tests in parallel do not meet.

export const DEV_SCOPE_HEADER = 'x-dev-scope';
/**
 * The longest delay a fault may ask for: past the app's longest time limit (60 s), so that limit
 * can be met by an answer that comes later. A held answer is let go as soon as its fault is healed
 * or replaced, and when the emulator closes.
 */
export const MAX_FAULT_DELAY_MS = 10 * 60_000;

export interface FaultSetting {
  mode: string;
  /** Optional extras: a status to answer with, a delay in ms. */
  status?: number;
  delayMs?: number;
}

export interface ActiveFault extends FaultSetting {
  service: string;
  scope?: string;
}

export class FaultError extends Error {}

/** A request's scope: the DEV_SCOPE_HEADER header's value, if any. */
export function scopeOf(headers: Record<string, string | string[] | undefined>): string | undefined {
  const v = headers[DEV_SCOPE_HEADER];
  const text = Array.isArray(v) ? v[0] : v;
  return text ? text : undefined;
}

export class FaultRegistry {
  private readonly modes = new Map<string, Set<string>>();
  private readonly faults = new Map<string, ActiveFault>();
  /** Answers held by a fault's delay, each let go when that fault ends. */
  private readonly held = new Map<ActiveFault, Set<() => void>>();

  /** A service's own modes; "ok" is always known. */
  declare(service: string, modes: readonly string[]): void {
    this.modes.set(service, new Set(modes));
  }

  services(): string[] {
    return [...this.modes.keys()].sort();
  }

  /** A service's modes besides "ok"; none for a service that declared no faults. */
  modesOf(service: string): string[] {
    return [...(this.modes.get(service) ?? [])];
  }

  /** Checks and stores a setting from outside; throws FaultError with the reason. */
  set(service: string, setting: FaultSetting, scope?: string): void {
    const known = this.modes.get(service);
    if (!known) throw new FaultError(`unknown service "${service}"; the services are ${this.services().join(', ')}`);
    if (setting.mode !== 'ok' && !known.has(setting.mode)) {
      throw new FaultError(`unknown mode "${setting.mode}" for ${service}; its modes are ok, ${[...known].join(', ')}`);
    }
    if (setting.delayMs !== undefined && !(Number.isFinite(setting.delayMs) && setting.delayMs >= 0 && setting.delayMs <= MAX_FAULT_DELAY_MS)) {
      throw new FaultError(`delayMs must be a number of milliseconds from 0 to ${MAX_FAULT_DELAY_MS}`);
    }
    if (setting.status !== undefined && !(Number.isInteger(setting.status) && setting.status >= 400 && setting.status <= 599)) {
      throw new FaultError('status must be an HTTP error status (400 to 599)');
    }
    const key = keyOf(service, scope);
    const previous = this.faults.get(key);
    if (setting.mode === 'ok') this.faults.delete(key);
    else this.faults.set(key, { service, ...(scope ? { scope } : {}), ...setting });
    if (previous) this.release(previous);
  }

  /**
   * Waits out the fault's `delayMs`, or less: a held answer goes on as soon as the fault is healed
   * or replaced.
   */
  hold(fault: FaultSetting): Promise<void> {
    const ms = fault.delayMs ?? 0;
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const active = fault as ActiveFault;
      const waiters = this.held.get(active) ?? new Set();
      this.held.set(active, waiters);
      const done = () => {
        clearTimeout(timer);
        waiters.delete(done);
        if (waiters.size === 0 && this.held.get(active) === waiters) this.held.delete(active);
        resolve();
      };
      const timer = setTimeout(done, ms);
      waiters.add(done);
    });
  }

  private release(fault: ActiveFault): void {
    for (const done of [...(this.held.get(fault) ?? [])]) done();
    this.held.delete(fault);
  }

  /** The fault for a request of `scope`: its own scoped one, else the unscoped one. */
  get(service: string, scope?: string): FaultSetting | undefined {
    return (scope !== undefined ? this.faults.get(keyOf(service, scope)) : undefined) ?? this.faults.get(service);
  }

  active(): ActiveFault[] {
    return [...this.faults.values()].map((f) => ({ ...f }));
  }

  clear(): void {
    const all = [...this.faults.values()];
    this.faults.clear();
    for (const f of all) this.release(f);
  }
}

function keyOf(service: string, scope?: string): string {
  return scope ? `${service}\u0000${scope}` : service;
}
