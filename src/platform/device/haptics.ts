import { Haptics, ImpactStyle } from '@capacitor/haptics';

// A tick is a nicety: where the device cannot give one, nothing happens.
export function lightTick(): void {
  Haptics.impact({ style: ImpactStyle.Light }).catch(() => {});
}

export function mediumTick(): void {
  Haptics.impact({ style: ImpactStyle.Medium }).catch(() => {});
}
