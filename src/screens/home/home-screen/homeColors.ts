// Colours the home feed's screens name exactly: the post backgrounds and the page gradients.

/** The ten post backgrounds: [first, second] colour, drawn from the top-left to the bottom-right. */
export const postBackgroundGradients: readonly (readonly [string, string])[] = [
  ['#6A11CB', '#2575FC'],
  ['#11998E', '#38EF7D'],
  ['#FF416C', '#FF4B2B'],
  ['#0575E6', '#021B79'],
  ['#43C6AC', '#191654'],
  ['#F857A6', '#FF5858'],
  ['#36D1DC', '#5B86E5'],
  ['#FFAFBD', '#FFC3A0'],
  ['#2193B0', '#6DD5ED'],
  ['#CC2B5E', '#753A88'],
];

/** The CSS of background `index`, or null for none or an index outside the ten. */
export function postBackgroundCss(index: number | null): string | null {
  if (index === null) return null;
  const g = postBackgroundGradients[index];
  return g ? `linear-gradient(to bottom right, ${g[0]}, ${g[1]})` : null;
}

/** The home tab's page gradient (also the news screens' and the composer's). */
export function homeGradient(dark: boolean): string {
  return dark ? 'linear-gradient(to bottom, #000000, #262626)' : 'linear-gradient(to bottom, #7E7E7E, #FFFEFE)';
}

/** Another user's profile page gradient. */
export function profileGradient(dark: boolean): string {
  return dark ? 'linear-gradient(to bottom, #000000, #424242)' : 'linear-gradient(to bottom, #7E7E7E, #FFFEFE)';
}

export const WHITE = '#ffffff';
export const VERIFIED_BLUE = '#2196F3';
export const LIKE_RED = '#F44336';
export const POST_GREEN = '#2E7D32';
export const SCRIM = 'rgba(0,0,0,0.5)';
export const SCRIM_STRONG = 'rgba(0,0,0,0.6)';
/** The shade over a news slide: black at 70 % at the bottom to clear at the top. */
export const SLIDE_SHADE = 'linear-gradient(to top, rgba(0,0,0,0.7), rgba(0,0,0,0))';
