/** A modal message with a single OK. */
export type ShowAlert = (title: string, message?: string) => void;
