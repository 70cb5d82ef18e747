/** A failure meant for the user: an HTTP status and a French text for display. */
export class AppError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** For a failure of ours (5xx), what really happened: logged, never shown. */
    options?: { cause: unknown },
  ) {
    super(message, options);
  }
}

export const unauthenticated = () => new AppError(401, 'Non authentifié.');
export const forbidden = (text = 'Action non autorisée.') => new AppError(403, text);
export const notFound = (text: string) => new AppError(404, text);
export const badRequest = (text: string) => new AppError(400, text);
export const conflict = (text: string) => new AppError(409, text);

export const TEXTS = {
  trackNotFound: 'Tracé introuvable.',
  runNotFound: 'Run introuvable.',
  vehicleNotFound: 'Véhicule introuvable.',
  userNotFound: 'Utilisateur introuvable.',
  requestNotFound: "Demande d'ami introuvable.",
  codeInvalid: 'Code invalide ou expiré.',
  notAFriend: 'Cette personne ne fait pas partie de tes amis.',
  fileNotFound: 'Fichier introuvable.',
} as const;
