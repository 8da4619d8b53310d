// The ad service's modes: what loads return, chosen by the dev control POST /__dev/ads, globally or
// per dev scope.

export type InterstitialMode = 'fill' | 'no-fill' | 'fail-to-show';
export type BannerMode = 'fill' | 'fail';

export const INTERSTITIAL_MODES: readonly InterstitialMode[] = ['fill', 'no-fill', 'fail-to-show'];
export const BANNER_MODES: readonly BannerMode[] = ['fill', 'fail'];

/** Held interstitials, and scopes with modes of their own, kept at most. */
export const MAX_HELD = 1000;

export interface AdModes {
  interstitial: InterstitialMode;
  banner: BannerMode;
}

export interface AdsHandle {
  /** The modes for requests of `scope` (its own, once set), else the global ones. */
  modes(scope?: string): AdModes;
}

/**
 * The ad modes: global ones, and per scope (the dev scope header of a browser test) once a test
 * sets its own, so tests in parallel each see the ads they asked for.
 */
export class AdModeTable {
  private readonly global: AdModes = { interstitial: 'fill', banner: 'fill' };
  private readonly scoped = new Map<string, AdModes>();

  get(scope?: string): AdModes {
    return { ...((scope !== undefined ? this.scoped.get(scope) : undefined) ?? this.global) };
  }

  set(change: Partial<AdModes>, scope?: string): AdModes {
    let target = this.global;
    if (scope !== undefined) {
      target = this.scoped.get(scope) ?? { ...this.global };
      this.scoped.set(scope, target);
      // Scopes are made by tests; a bound keeps a runaway one from growing memory.
      if (this.scoped.size > MAX_HELD) this.scoped.delete(this.scoped.keys().next().value as string);
    }
    Object.assign(target, change);
    return { ...target };
  }
}

