/** The splash screen's gradient, mid grey to near-white, which the gate's first spinner stands on. */
export const SPLASH_GRADIENT = 'linear-gradient(to bottom, #9e9e9e, #fafafa)';
