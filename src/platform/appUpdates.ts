/** The client's own builds as the phone holds them: the one running and a newer one. */
export interface AppUpdates {
  /**
   * A newer build is at hand: installed and waiting for this client to let it take over, or
   * already taken over by another window while this one still runs the older build.
   */
  readonly newBuildReady: boolean;
  /** Tells of each change of `newBuildReady`; answers the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /** Lets the waiting build (if one waits) take over, and reloads the page under it, once. */
  activate(): void;
  /** Asks the server whether there is a newer build (it then installs beside this one). */
  check(): void;
  /**
   * Decides what a chunk the bundle failed to load leads to: the handler answers true when the
   * page reloads instead, so the failure is not reported to the part that asked for it.
   */
  onChunkFailure(handler: () => boolean): void;
  /** When the client last reloaded itself on a failed chunk, in this window's session. */
  lastSelfReload(): number | undefined;
  /** Keeps the time; false when it cannot be kept, and the client must then not reload itself. */
  markSelfReload(at: number): boolean;
}

/** A phone without any: no newer build is ever offered, and nothing reloads on its own. */
export const NO_APP_UPDATES: AppUpdates = {
  newBuildReady: false,
  subscribe: () => () => undefined,
  activate: () => undefined,
  check: () => undefined,
  onChunkFailure: () => undefined,
  lastSelfReload: () => undefined,
  markSelfReload: () => false,
};
