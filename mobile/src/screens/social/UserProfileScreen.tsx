import { NotBuilt } from '@/ui/NotBuilt';

export function UserProfileScreen() {
  return <NotBuilt />;
}
