// How a route comes in and goes out.


export type TransitionKind = 'slide' | 'page' | 'fade' | 'none';

export interface Transition {
  readonly kind: TransitionKind;
  /** Duration of each direction, in milliseconds. */
  readonly durationMs: number;
}

/** The shared slide from the right: 300 ms each way, ease-in-out, nothing else moves or fades. */
export const slideTransition: Transition = { kind: 'slide', durationMs: 300 };
/** The platform's plain page route. */
export const pageTransition: Transition = { kind: 'page', durationMs: 300 };
/** A cross-fade over the screen below (the splash hand-over uses 800 ms). */
export function fadeTransition(durationMs = 800): Transition {
  return { kind: 'fade', durationMs };
}
export const noTransition: Transition = { kind: 'none', durationMs: 0 };

export function keyframesFor(kind: TransitionKind): Keyframe[] {
  switch (kind) {
    case 'slide':
      return [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }];
    case 'page':
      return [
        { opacity: 0, transform: 'translateY(8%)' },
        { opacity: 1, transform: 'translateY(0)' },
      ];
    case 'fade':
      return [{ opacity: 0 }, { opacity: 1 }];
    case 'none':
      return [];
  }
}

export const EASING: Record<TransitionKind, string> = {
  slide: 'ease-in-out',
  page: 'cubic-bezier(0.2, 0, 0, 1)',
  fade: 'ease-in-out',
  none: 'linear',
};

