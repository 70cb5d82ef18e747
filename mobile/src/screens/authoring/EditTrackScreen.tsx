import { NotBuilt } from '@/ui/NotBuilt';

export function EditTrackScreen() {
  return <NotBuilt />;
}
