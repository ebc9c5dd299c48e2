/** What a share sheet takes: plain text under a title. */
export interface SharedText {
  title: string;
  text: string;
}

export interface ShareSheet {
  /** Whether the phone offers a share sheet at all. */
  readonly available: boolean;
  /** Hands the text to the share sheet; answers false when it was cancelled or refused. */
  share(shared: SharedText): Promise<boolean>;
}
