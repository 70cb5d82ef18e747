import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { useRef, type ReactNode } from 'react';
import { useAuth } from '@/services/auth';
import { createQueryClient } from '@/services/queries';

const appClient = createQueryClient();

/**
 * The app's one cache of server state. It is emptied whenever the signed-in account changes (a
 * sign-out, another account), before anything below reads it: no driver sees another's answers.
 */
export function ServerStateProvider({ children, client = appClient }: { children: ReactNode; client?: QueryClient }) {
  const { user } = useAuth();
  const owner = user ? String(user._id) : null;
  const readFor = useRef(owner);
  if (readFor.current !== owner) {
    readFor.current = owner;
    client.clear();
  }
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
