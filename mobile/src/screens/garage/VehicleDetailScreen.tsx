import { NotBuilt } from '@/ui/NotBuilt';

export function VehicleDetailScreen() {
  return <NotBuilt />;
}
