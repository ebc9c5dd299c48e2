export interface UrlLauncher {
  /** Opens the address; answers false when it was refused or could not be opened. */
  launch(url: string): Promise<boolean>;
}
