import { createElement, lazy, type ComponentType } from 'react';

/**
 * A page whose code is a chunk of its own, and the fetch of that chunk. Once the chunk is in
 * (fetched ahead or shown before), the page draws in the same frame; a lazy page would first
 * show its fallback for one frame even then.
 */
export function chunkPage<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): { Page: ComponentType<P>; fetch: () => Promise<unknown> } {
  let loaded: ComponentType<P> | undefined;
  const fetch = () =>
    load().then((module) => {
      loaded = module.default;
      return module;
    });
  // The lazy page only ever suspends: `loaded` is set before it would draw, and the retry after
  // the fetch draws this page again.
  const Later = lazy(fetch);
  const Page = (props: P) => createElement(loaded ?? Later, props);
  return { Page, fetch };
}
