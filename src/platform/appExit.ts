export interface AppExit {
  /** Closes the application; the web shell cannot close its tab, so it shows a closed screen. */
  exit(code: number): void;
}
