import { computePacenotes, resolveCorners, voiceText, type Track } from '@pistrak/core';

/** What the car should hear on a clean drive: "Départ", then each corner once, linked pairs as one. */
export function expectedCalls(track: Track): string[] {
  const corners = resolveCorners(computePacenotes(track.points), track);
  const calls = ['Départ'];
  const last = corners.length - 1;
  for (let i = 0; i < corners.length; i++) {
    const c = corners[i]!;
    const next = corners[i + 1];
    const linked = c.linkNext === true && next !== undefined;
    calls.push(voiceText(c, next) + (i === last || (linked && i + 1 === last) ? ', sur arrivée' : ''));
    if (linked) i++;
  }
  return calls;
}
