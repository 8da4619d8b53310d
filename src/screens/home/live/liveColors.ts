// The Live tab's colours, by theme, as the announcement page names them.
export interface LivePalette {
  background: [string, string, string];
  title: [string, string, string];
  particles: string[];
  glow: string;
  accent: string;
  track: string;
  label: string;
  teaser: string;
  buttonLabel: string;
  buttonBorder: string;
  buttonFill: [string, string];
  buttonShadow: string | null;
}

export const darkLive: LivePalette = {
  background: ['#000000', '#1A1A2E', '#16213E'],
  title: ['#448AFF', '#69F0AE', '#E040FB'],
  particles: ['rgba(68,138,255,0.5)', 'rgba(105,240,174,0.5)', 'rgba(224,64,251,0.5)'],
  glow: 'rgba(68,138,255,0.3)',
  accent: '#69F0AE',
  track: 'rgba(33,33,33,0.5)',
  label: 'rgba(255,255,255,0.7)',
  teaser: 'rgba(255,255,255,0.7)',
  buttonLabel: '#FFFFFF',
  buttonBorder: 'rgba(105,240,174,0.5)',
  buttonFill: ['rgba(68,138,255,0.2)', 'rgba(105,240,174,0.1)'],
  buttonShadow: 'rgba(68,138,255,0.4)',
};

export const lightLive: LivePalette = {
  background: ['#F5F7FA', '#E4E5E7', '#D3D5D7'],
  title: ['#1565C0', '#2E7D32', '#6A1B9A'],
  particles: ['rgba(21,101,192,0.3)', 'rgba(46,125,50,0.3)', 'rgba(106,27,154,0.3)'],
  glow: 'rgba(21,101,192,0.3)',
  accent: '#2E7D32',
  track: 'rgba(224,224,224,0.5)',
  // Darker than the page's 54 %, which does not read on the gradient's grey end.
  label: 'rgba(0,0,0,0.6)',
  teaser: 'rgba(0,0,0,0.87)',
  buttonLabel: 'rgba(0,0,0,0.87)',
  buttonBorder: 'rgba(46,125,50,0.5)',
  buttonFill: ['rgba(21,101,192,0.2)', 'rgba(46,125,50,0.1)'],
  buttonShadow: null,
};

/** A particle's colour when the palette offers none. */
export const FALLBACK_PARTICLE = 'rgba(0,0,0,1)';
