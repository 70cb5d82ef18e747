/*
 * Renders the shared NotBuilt view, with no props or state.
 */
import { NotBuilt } from '@/ui/NotBuilt';

export function CircuitRunScreen() {
  return <NotBuilt />;
}
