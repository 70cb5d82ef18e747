/** A failed request: the text to show, and the HTTP status when the service answered. */
export class ApiError extends Error {
  /** null: the service was never reached (no network, DNS, TLS, aborted) */
  readonly status: number | null;

  constructor(message: string, status: number | null) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

/** The text of any failure, for display: a thrown error's message, else the value itself. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
