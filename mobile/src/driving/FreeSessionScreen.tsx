/*
 * Shows the `NotBuilt` view titled "Session"; it creates no recorder engine.
 */
import { NotBuilt } from '@/ui/NotBuilt';

export function FreeSessionScreen() {
  return <NotBuilt title="Session" />;
}
