// The app's single dark palette; screens name colours by these keys.
export const colors = {
  bg: '#0d0a08',
  surface: '#16110d',
  surface2: '#211913',
  border: 'rgba(255,255,255,0.08)',
  borderStrong: 'rgba(255,255,255,0.16)',
  text: '#f5ede4',
  muted: '#9b8d7f',
  accent: '#ff6a1a',
  accentBright: '#ff8a3a',
  onAccent: '#1a0e06',
  private: '#34c0b0',
  live: '#ff4338',
  gold: '#ffb020',
  trackBase: '#34b253',
} as const;

/** Corner radius of cards, inputs on cards and dialog buttons. */
export const radius = 14;
/** Dialogs and the tutorial card. */
export const dialogRadius = 18;

/** Gains in deltas. */
export const gainGreen = '#3ad07a';
