import { NotBuilt } from '@/ui/NotBuilt';

export function EditProfileScreen() {
  return <NotBuilt />;
}
