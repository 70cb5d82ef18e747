import { showAlert } from '@/platform/alert';

/** How a failed action tells the user: an alert titled "Erreur" with the failure's text. */
export function alertError(message: string): void {
  showAlert('Erreur', message);
}
