/** One file handed to the system share sheet (or, where a browser has none, downloaded). */
export interface SharedFile {
  /** The file's name, also the download's. */
  name: string;
  bytes: Uint8Array;
  mimeType: string;
  /** The text that goes with the file. */
  text: string;
}

export interface FileSharePort {
  /** Resolves once the sheet has opened (its outcome is not reported) or the download started. */
  shareFile(file: SharedFile): Promise<void>;
}
