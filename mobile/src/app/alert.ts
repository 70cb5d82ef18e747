import { showAlert } from '../platform/alert';

/** How a failed action tells the user: an alert titled "Erreur" with the failure's text. */
export function alertError(message: string): void {
  showAlert('Erreur', message);
}

/** The text of a failure, for `alertError`: a thrown error's message, else the value itself. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
