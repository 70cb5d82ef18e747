import { NotBuilt } from '@/ui/NotBuilt';

export function GarageScreen() {
  return <NotBuilt />;
}
