/** The reply of a download: the HTTP status and the number of bytes written to the file. */
export interface DownloadResult {
  status: number;
  bytes: number;
}

/** The app's documents directory: files that stay on the device until the app is removed. */
export interface FilesModule {
  /** Absolute path of the documents directory, without a trailing "/". */
  readonly documentDirectory: string;
  exists(path: string): Promise<boolean>;
  /** Creates a folder and its parents; an existing folder is no failure. */
  makeDirectory(path: string): Promise<void>;
  /** Downloads `url` to `path`. Rejects only when no reply arrived (no network, host unreachable). */
  download(url: string, path: string): Promise<DownloadResult>;
  readBase64(path: string): Promise<string>;
  writeBase64(path: string, data: string): Promise<void>;
  /** Removes a file; a missing file is no failure. */
  remove(path: string): Promise<void>;
  /** The file's bytes, for the audio decoder. */
  readBytes(path: string): Promise<ArrayBuffer>;
}
