/** Both sides scaled so the longer one is maxSize, when it is larger; halves round up. */
export function fitWithin(width: number, height: number, maxSize: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (!(longer > maxSize)) return { width, height };
  const k = maxSize / longer;
  return { width: Math.round(width * k), height: Math.round(height * k) };
}
