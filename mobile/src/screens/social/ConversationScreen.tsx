import { NotBuilt } from '@/ui/NotBuilt';

export function ConversationScreen() {
  return <NotBuilt />;
}
