import type { LeaderboardRow } from '@pistrak/core';

export interface TutorialStep {
  /** the route on which the step is shown */
  screen: string;
  placement: 'top' | 'bottom';
  title: string;
  text: string;
}

export const TUTORIAL_STEPS: readonly TutorialStep[] = [
  {
    screen: 'Carte',
    placement: 'bottom',
    title: 'Bienvenue 👋',
    text: "Voici la carte. Appuie sur le tracé « Mont Haruna » (au centre) pour l'ouvrir.",
  },
  {
    screen: 'TrackDetail',
    placement: 'top',
    title: 'La fiche du tracé',
    text: 'Stats, notes de parcours, secteurs et classement. Appuie sur le 2ᵉ temps du classement (Kiria · Trueno AE86).',
  },
  {
    screen: 'RunDetail',
    placement: 'bottom',
    title: "Le détail d'un run",
    text: 'La comparaison au meilleur temps est activée : le delta montre où tu gagnes (vert) ou perds (rouge) du temps. Appuie sur « Voir le véhicule utilisé ».',
  },
  {
    screen: 'VehicleDetail',
    placement: 'bottom',
    title: 'La fiche véhicule',
    text: "Et voilà la voiture utilisée pour ce run. C'est la fin du tour — à toi de jouer ! 🏁",
  },
];

/** The step after `idx` when `route` is its screen; otherwise `idx`: never back, never skipping. */
export function nextStepIdx(steps: readonly TutorialStep[], idx: number, route: string | undefined): number {
  if (!route) return idx;
  return steps[idx + 1]?.screen === route ? idx + 1 : idx;
}

/** The demo run the tour walks through: Kiria's on "Mont Haruna", wherever it ranks. */
const TOUR_TRACK = 'Mont Haruna';
const TOUR_DRIVER = 'Kiria';

/** The leaderboard row the tour rings on this track, or -1. */
export function tutorialRowIndex(trackName: string | undefined, rows: readonly LeaderboardRow[]): number {
  if (trackName !== TOUR_TRACK) return -1;
  return rows.findIndex((row) => (row.username ?? row.creatorName ?? row.user?.username) === TOUR_DRIVER);
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export const HALO_GAP = 6;

/** The halo's box: 6 points outside the control on every side. */
export function haloBox(r: Rect): { left: number; top: number; width: number; height: number } {
  return { left: r.x - HALO_GAP, top: r.y - HALO_GAP, width: r.w + 2 * HALO_GAP, height: r.h + 2 * HALO_GAP };
}

/** The stack header's height under the status bar, as the navigation kit draws it on Android and the web. */
export const STACK_HEADER_HEIGHT = 64;

/**
 * Where the card sits. A top card stays clear of the stack header, whose back arrow is the only
 * way back in a browser; a bottom card sits 80 points above the bottom inset.
 */
export function cardPosition(
  placement: TutorialStep['placement'],
  insets: { top: number; bottom: number },
): { top: number } | { bottom: number } {
  return placement === 'top' ? { top: insets.top + STACK_HEADER_HEIGHT + 12 } : { bottom: insets.bottom + 80 };
}
