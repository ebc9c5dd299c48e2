/** What a share sheet takes: plain text under a title. */
export interface SharedText {
  title: string;
  text: string;
}

/** A file the customer keeps on the phone, such as a receipt drawn as a picture. */
export interface SavedFile {
  name: string;
  data: Blob;
}

export interface ShareSheet {
  /** Whether the phone offers a share sheet at all. */
  readonly available: boolean;
  /** Hands the text to the share sheet; answers false when it was cancelled or refused. */
  share(shared: SharedText): Promise<boolean>;
  /** Keeps the file among the phone's downloads; answers false when that failed. */
  save(file: SavedFile): Promise<boolean>;
}
