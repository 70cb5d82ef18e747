import { NotBuilt } from '@/ui/NotBuilt';

export function AddCarScreen() {
  return <NotBuilt />;
}
