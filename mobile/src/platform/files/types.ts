/** A text file the app hands out or reads in. */
export interface TextFile {
  name: string;
  text: string;
}

/** A file of the service to fetch for the user. */
export interface Download {
  url: string;
  headers: Record<string, string>;
  name: string;
  mimeType: string;
}

/** Why a download did not happen: the service's status and answer, status 0 when it could not be reached. */
export interface DownloadRefusal {
  status: number;
  body: string;
}

/** Files in and out: the phone's share sheet and document picker, the browser's download and file input. */
export interface FileService {
  /** Hands a text file to the user: the share sheet on the phone, a download in the browser. */
  shareText(file: TextFile & { mimeType: string }): Promise<void>;
  /** Lets the user pick one file with one of the extensions (without the dot); null when they gave up. */
  pickText(extensions: string[]): Promise<TextFile | null>;
  /** Fetches a file and hands it over the same way, without holding it in the app; null once handed over. */
  download(file: Download): Promise<DownloadRefusal | null>;
}
