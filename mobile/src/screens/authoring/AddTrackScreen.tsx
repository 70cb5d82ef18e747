import { NotBuilt } from '@/ui/NotBuilt';

export function AddTrackScreen() {
  return <NotBuilt />;
}
