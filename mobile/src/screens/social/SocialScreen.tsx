import { NotBuilt } from '@/ui/NotBuilt';

export function SocialScreen() {
  return <NotBuilt />;
}
