/** Profile badges from the numbers of vehicles and runs, in display order. */
export function computeBadges(vehicleCount: number, runCount: number): string[] {
  const badges: string[] = [];
  if (vehicleCount >= 1) badges.push('🚗 Premier véhicule');
  if (vehicleCount >= 3) badges.push('🏆 Collectionneur');
  if (runCount >= 1) badges.push('🏁 Premier run');
  if (runCount >= 10) badges.push('🔥 Pilote assidu');
  return badges;
}
