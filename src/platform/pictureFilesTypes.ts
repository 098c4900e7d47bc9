/** Where pictures the user picked are kept for good: the app's document folder and what a copy needs. */
export interface PictureFiles {
  /** The document folder's address ending in "/", or null where pictures cannot be kept. */
  documentDirectory(): string | null;
  info(uri: string): Promise<{ exists: boolean; size?: number }>;
  /** Creates the folder with any missing parents; an existing one is fine. */
  ensureDirectory(uri: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /**
   * Where the platform has no folder of the app's own (a browser, whose picked files are
   * addresses that die with the page): a copy held in the address itself, a data: address of the
   * picture scaled to at most `maxEdge` pixels on its longer side. Null where pictures are kept
   * as files, and when the picture cannot be read.
   */
  lastingCopy(uri: string, maxEdge: number): Promise<string | null>;
}
