import { useCallback } from 'react';
import { askAlert, showAlert, type AskOptions } from '@/platform/alert';
import { useConfirm } from './confirm';

export type { AskOptions } from '@/platform/alert';

/** How a failed action tells the user: an alert titled "Erreur" with the failure's text. */
export function alertError(message: string): void {
  showAlert('Erreur', message);
}

/** Asks a two-button question with the system alert (the app's dialog where it has no buttons). */
export function useAsk(): (options: AskOptions) => Promise<boolean> {
  const confirm = useConfirm();
  return useCallback((options: AskOptions) => askAlert(options, (o) => confirm({ ...o, icon: null })), [confirm]);
}
