import { blue, green, grey, orange, purple, red, teal } from '@mui/material/colors';
import { getContrastRatio } from '@mui/material/styles';

// The admin console's named colours: the dashboard's tiles and gradient, the red delete buttons and
// the decision buttons.
export const adminColors = {
  gradientTop: grey[500],
  gradientBottom: '#ffffff',
  onTile: '#ffffff',
  /** Text on the grey-to-white gradient, where white does not read. */
  ink: 'rgba(0, 0, 0, 0.87)',
  title: 'rgba(0, 0, 0, 0.87)',
  newsTile: blue[500],
  goalsTile: green[500],
  adsTile: orange[500],
  // Shade 600: on shade 500 neither white nor black reads.
  analyticsTile: purple[600],
  verifyTile: teal[500],
  commentsTile: red[500],
  chartLine: green[600],
  delete: red[600],
  reject: red[600],
  approve: green[600],
  analyticsDarkTop: '#000000',
  analyticsDarkBottom: grey[900],
} as const;

/** A tile's fill: its colour at 80 % over the light gradient. */
export const TILE_OPACITY = 0.8;

/**
 * The tile's label and icon colour: white where it reads at 4.5:1 on the tile (judged over the
 * gradient's white end, its lightest), otherwise the dark ink.
 */
export function tileInk(tile: string): string {
  const fill = blendOverWhite(tile, TILE_OPACITY);
  return getContrastRatio(adminColors.onTile, fill) >= 4.5 ? adminColors.onTile : adminColors.ink;
}

function blendOverWhite(colour: string, opacity: number): string {
  const hex = colour.replace('#', '');
  const channel = (i: number) => Math.round(parseInt(hex.slice(i, i + 2), 16) * opacity + 255 * (1 - opacity));
  return `rgb(${channel(0)}, ${channel(2)}, ${channel(4)})`;
}
