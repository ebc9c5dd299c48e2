/*
 * Resolves asset paths against a base address and fetches their text.
 */
import type { AssetBundle } from '../assetBundle';

/** Packaged assets served beside the client. */
export function createWebAssets(base: string = import.meta.env.BASE_URL): AssetBundle {
  // Plain joining: "/app/" and "a.json" give "/app/a.json".
  const url = (path: string) => base + path;
  return {
    url,
    loadText: async (path) => {
      const response = await fetch(url(path));
      if (!response.ok) throw new Error(`Unable to load asset: ${path} (${response.status})`);
      return response.text();
    },
  };
}
