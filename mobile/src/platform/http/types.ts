export interface UploadDescriptor {
  /** Local file reference from the image picker or resizer. */
  uri: string;
  name: string;
  type: string;
}

/** Puts a local file into a multipart form, the way the platform's HTTP client expects it. */
export type AppendFile = (form: FormData, field: string, file: UploadDescriptor) => Promise<void>;

/** A plain GET of an outside JSON service: no bearer, no headers of its own. */
export type GetJson = (url: string) => Promise<unknown>;
