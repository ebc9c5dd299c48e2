import { createElement, lazy, type ComponentType } from 'react';
import { loadOnce } from '../platform/loadOnce';

/** What the customer reads when a part of the client's code did not arrive. */
export const CHUNK_FAILED_TEXT =
  'This part of Orbanta could not be loaded. Check your connection and try again.';

/** A chunk of the client's code that did not arrive (offline, or a build no longer served). */
export class ChunkLoadError extends Error {
  constructor(cause: unknown) {
    super(
      `a chunk of the client did not load: ${cause instanceof Error ? cause.message : String(cause)}`,
      {
        cause,
      },
    );
    this.name = 'ChunkLoadError';
  }
}

/**
 * Loads a chunk; any failure comes out as a `ChunkLoadError`. A load that answers nothing counts
 * as failed too: the bundle's preload handler answers nothing when it reloads the page instead.
 */
export function loadChunk<T>(load: () => Promise<T>): Promise<T> {
  let loading: Promise<T>;
  try {
    loading = load();
  } catch (error) {
    return Promise.reject(new ChunkLoadError(error));
  }
  return loading.then(
    (module) => {
      if (module === undefined || module === null) throw new ChunkLoadError('no module');
      return module;
    },
    (error: unknown) => {
      throw error instanceof ChunkLoadError ? error : new ChunkLoadError(error);
    },
  );
}

// How each page whose chunk failed to draw gets a fresh load the next time it draws.
const failedPages = new Set<() => void>();

/** The pages whose chunk failed load afresh when they draw next: "Try again" calls this. */
export function retryFailedChunks(): void {
  const resets = [...failedPages];
  failedPages.clear();
  for (const reset of resets) reset();
}

/**
 * A page whose code is a chunk of its own, and the fetch of that chunk. Once the chunk is in
 * (fetched ahead or shown before), the page draws in the same frame; a lazy page would first
 * show its fallback for one frame even then. A failed load is never kept: the next fetch, and
 * the next draw after `retryFailedChunks`, ask for the chunk again.
 */
export function chunkPage<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): { Page: ComponentType<P>; fetch: () => Promise<unknown> } {
  let loaded: ComponentType<P> | undefined;
  const fetch = loadOnce(() =>
    loadChunk(load).then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        failedPages.add(() => (Later = lazy(fetch)));
        throw error;
      },
    ),
  );
  // The lazy page only ever suspends or fails: `loaded` is set before it would draw, and the
  // retry after the fetch draws this page again. A lazy page keeps its failure, so a new one
  // stands in after a retry.
  let Later = lazy(fetch);
  const Page = (props: P) => createElement(loaded ?? Later, props);
  return { Page, fetch };
}
