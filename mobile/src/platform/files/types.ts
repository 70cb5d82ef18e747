/** A text file the app hands out or reads in. */
export interface TextFile {
  name: string;
  text: string;
}

/** Files in and out: the phone's share sheet and document picker, the browser's download and file input. */
export interface FileService {
  /** Hands a text file to the user: the share sheet on the phone, a download in the browser. */
  shareText(file: TextFile & { mimeType: string }): Promise<void>;
  /** Lets the user pick one file with one of the extensions (without the dot); null when they gave up. */
  pickText(extensions: string[]): Promise<TextFile | null>;
}
