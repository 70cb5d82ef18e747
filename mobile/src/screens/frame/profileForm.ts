/** The user name as the form shows it: the handle without one leading "@". */
export function usernameOf(handle: string | undefined): string {
  const h = handle ?? '';
  return h.startsWith('@') ? h.slice(1) : h;
}

export const MIN_PASSWORD = 8;

/** What stops a password change before it is sent, checked in this order; null when it may go. */
export function passwordProblem(current: string, next: string, confirmation: string): string | null {
  if (current === '') return 'Renseignez votre ancien mot de passe.';
  if (next.length < MIN_PASSWORD) return `Le nouveau mot de passe doit faire au moins ${MIN_PASSWORD} caractères.`;
  if (confirmation !== next) return 'La confirmation ne correspond pas.';
  return null;
}
