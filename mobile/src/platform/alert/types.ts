/** A modal message with a single OK. */
export type ShowAlert = (title: string, message?: string) => void;

/** A question with two answers: cancel on the left, confirm on the right. */
export interface AskOptions {
  title: string;
  message?: string;
  cancelLabel: string;
  confirmLabel: string;
  /** the confirm button destroys something */
  destructive?: boolean;
}

/**
 * Asks with the system's alert and completes with true when confirmed. Where the system alert
 * has no buttons, `inApp` (the app's own dialog) asks instead.
 */
export type AskAlert = (options: AskOptions, inApp: (options: AskOptions) => Promise<boolean>) => Promise<boolean>;
