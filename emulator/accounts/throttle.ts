/**
 * Refuses sign-ins for an address after repeated wrong passwords, as the real service does
 * ("too-many-requests"). A success or a new password clears the count; the lock also lifts by
 * itself. Kept in memory: a restart of the emulator forgives, which is fine for a stand-in.
 */
export class SignInThrottle {
  private readonly entries = new Map<string, { failures: number; firstAt: number; lockedUntil: number }>();

  constructor(
    readonly maxFailures = 5,
    readonly windowMs = 15 * 60_000,
    readonly lockMs = 15 * 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  isLocked(key: string): boolean {
    const e = this.entries.get(key);
    return !!e && e.lockedUntil > this.now();
  }

  recordFailure(key: string): void {
    const now = this.now();
    let e = this.entries.get(key);
    if (!e || (now - e.firstAt > this.windowMs && e.lockedUntil <= now)) {
      e = { failures: 0, firstAt: now, lockedUntil: 0 };
      this.entries.set(key, e);
    }
    e.failures += 1;
    if (e.failures >= this.maxFailures) e.lockedUntil = now + this.lockMs;
    if (this.entries.size > 10_000) this.prune(now);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private prune(now: number): void {
    for (const [key, e] of this.entries) {
      if (e.lockedUntil <= now && now - e.firstAt > this.windowMs) this.entries.delete(key);
    }
  }
}
