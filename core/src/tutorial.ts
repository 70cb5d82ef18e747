/** Where the guided tour's demo track lies: the map centres there for its first step. */
export const TUTORIAL_TRACK = { latitude: 36.48052, longitude: 138.89484 };
