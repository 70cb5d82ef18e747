/*
 * Gives a component the shell's current state and renders it again on each change until it
 * unmounts.
 */
import { useEffect, useState } from 'react';
import { shell } from './impl';
import type { ShellState } from './types';

export function useShell(): ShellState {
  const [state, setState] = useState(shell.state);
  useEffect(() => {
    const sub = shell.subscribe(setState);
    // Catches a change made between the first render and the subscription.
    setState(shell.state());
    return () => sub.remove();
  }, []);
  return state;
}
