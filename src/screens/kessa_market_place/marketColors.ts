import { amber, blue, green, grey, red } from '@mui/material/colors';

// The exact colours the marketplace's screens name; everything else comes from the theme.
export const marketColors = {
  /** The darkest green of the standard palette: banner, chips, buttons. */
  accent: green[900],
  darkText: '#333333',
  priceLight: green[800],
  priceDark: green[500],
  cardLight: grey[400],
  cardDark: '#1E1E1E',
  rowDark: grey[900],
  placeholder: grey[300],
  verified: '#4285F4',
  verifiedDetails: blue[500],
  star: amber[500],
  danger: red[500],
  soldBackground: red[50],
  white: '#ffffff',
  heartLight: 'rgba(255,255,255,0.9)',
  heartDark: 'rgba(0,0,0,0.6)',
  softShadow: '0 4px 12px rgba(0,0,0,0.1)',
  barShadow: '0 2px 10px rgba(0,0,0,0.2)',
  translucentWhite: 'rgba(255,255,255,0.2)',
  /** The promo banner's second line: full white, since white at 90 % does not read on the accent. */
  whiteText90: '#ffffff',
  searchLight: 'rgba(255,255,255,0.9)',
  searchDark: 'rgba(66,66,66,0.8)',
} as const;

export function priceColor(dark: boolean): string {
  return dark ? marketColors.priceDark : marketColors.priceLight;
}

/**
 * The price on a grid card: no green reaches 4.5:1 on the light card's grey, so there it takes the
 * card's dark text colour; the dark card keeps the green.
 */
export function cardPriceColor(dark: boolean): string {
  return dark ? marketColors.priceDark : marketColors.darkText;
}
