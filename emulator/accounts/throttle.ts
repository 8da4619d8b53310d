/** Wrong passwords one caller may try against one account in the window before it is locked out. */
export const MAX_FAILURES_PER_ACCOUNT = 5;
/**
 * Wrong passwords one caller address may try across all accounts in the window: enough for a
 * shared campus address, far too few for guessing through a list of accounts.
 */
export const MAX_FAILURES_PER_CALLER = 50;
export const THROTTLE_WINDOW_MS = 15 * 60_000;
export const THROTTLE_LOCK_MS = 15 * 60_000;
/** Entries kept before old ones are pruned, so a flood of addresses cannot grow memory for ever. */
const MAX_ENTRIES = 10_000;

interface Entry {
  failures: number;
  firstAt: number;
  lockedUntil: number;
}

/** A sign-in attempt's reservation: settle it with `succeeded` or `failed`. */
export interface Attempt {
  succeeded(): void;
  failed(): void;
}

/**
 * Refuses sign-ins after repeated wrong passwords, as the real service does ("too-many-requests").
 *
 * Failures count per account and caller address together, so a stranger's wrong guesses lock out
 * that stranger, not the account's owner; and per caller address across accounts, so one caller
 * cannot guess through many accounts. An attempt is counted when it starts, before its password
 * hash is checked, so parallel guesses cannot all slip through before the first is counted; a
 * success gives its reservation back. A new password clears an account's counts; locks also lift
 * by themselves. Kept in memory: a restart of the emulator forgives, which is fine for a stand-in.
 */
export class SignInThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    readonly maxPerAccount = MAX_FAILURES_PER_ACCOUNT,
    readonly maxPerCaller = MAX_FAILURES_PER_CALLER,
    readonly windowMs = THROTTLE_WINDOW_MS,
    readonly lockMs = THROTTLE_LOCK_MS,
    private readonly now: () => number = Date.now,
  ) {}

  private static pairKey(account: string, caller: string): string {
    return `a\u0000${account}\u0000${caller}`;
  }

  private static callerKey(caller: string): string {
    return `c\u0000${caller}`;
  }

  private entry(key: string, now: number): Entry {
    let e = this.entries.get(key);
    if (!e || (now - e.firstAt > this.windowMs && e.lockedUntil <= now)) {
      e = { failures: 0, firstAt: now, lockedUntil: 0 };
      this.entries.set(key, e);
    }
    return e;
  }

  isLocked(account: string, caller: string): boolean {
    const now = this.now();
    return [SignInThrottle.pairKey(account, caller), SignInThrottle.callerKey(caller)].some(
      (k) => (this.entries.get(k)?.lockedUntil ?? 0) > now,
    );
  }

  /** Counts an attempt as a failure until it says otherwise; null when the caller is locked out. */
  begin(account: string, caller: string): Attempt | null {
    if (this.isLocked(account, caller)) return null;
    const now = this.now();
    const counted: [Entry, number][] = [
      [this.entry(SignInThrottle.pairKey(account, caller), now), this.maxPerAccount],
      [this.entry(SignInThrottle.callerKey(caller), now), this.maxPerCaller],
    ];
    for (const [e, max] of counted) {
      e.failures += 1;
      if (e.failures >= max) e.lockedUntil = now + this.lockMs;
    }
    if (this.entries.size > MAX_ENTRIES) this.prune(now);
    let settled = false;
    return {
      succeeded: () => {
        if (settled) return;
        settled = true;
        // The right password clears this caller's count for the account and gives back its turn.
        this.entries.delete(SignInThrottle.pairKey(account, caller));
        const c = counted[1][0];
        c.failures = Math.max(0, c.failures - 1);
        if (c.failures < this.maxPerCaller) c.lockedUntil = 0;
      },
      failed: () => {
        settled = true;
      },
    };
  }

  /** A new password (or a deleted account) forgives every caller's failures against it. */
  clearAccount(account: string): void {
    const prefix = `a\u0000${account}\u0000`;
    for (const key of this.entries.keys()) if (key.startsWith(prefix)) this.entries.delete(key);
  }

  private prune(now: number): void {
    for (const [key, e] of this.entries) {
      if (e.lockedUntil <= now && now - e.firstAt > this.windowMs) this.entries.delete(key);
    }
  }
}
