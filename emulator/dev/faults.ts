// Faults a test can switch on per service through POST /__dev/faults {service, mode, ...options}.
// Each service reads its own entry and decides what a mode means for it; "ok" heals it.
export interface FaultSetting {
  mode: string;
  /** Optional extras: a status to answer with, a delay in ms. */
  status?: number;
  delayMs?: number;
}

export class FaultRegistry {
  private readonly faults = new Map<string, FaultSetting>();

  set(service: string, setting: FaultSetting): void {
    if (setting.mode === 'ok') this.faults.delete(service);
    else this.faults.set(service, setting);
  }

  get(service: string): FaultSetting | undefined {
    return this.faults.get(service);
  }

  clear(): void {
    this.faults.clear();
  }
}
