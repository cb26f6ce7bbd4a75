/** Hands a finished file to the device: a download in the browser, a file share or save on a phone. */
export interface FileSaver {
  /** Offers `content` as a file named `fileName`; resolves once handed over. */
  save(fileName: string, content: Blob): Promise<void>;
}
