// For tests that render screens reading the service: each render gets a cache of its own.
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { render as renderTree, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { createQueryClient } from './index';

/** The app's settings, without retries, and without the clean-up timers of unused answers. */
export const testQueryClient = () => createQueryClient({ queries: { retry: false, gcTime: Infinity } });

/** `render` of Testing Library, inside a fresh cache that lives as long as the rendered tree, or in `client`. */
export function render(
  ui: ReactElement,
  { client = testQueryClient(), ...options }: RenderOptions & { client?: QueryClient } = {},
) {
  function Cache({ children }: { children: ReactNode }) {
    return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  }
  return { ...renderTree(ui, { ...options, wrapper: Cache }), client };
}
