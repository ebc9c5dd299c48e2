import type { AssetBundle } from '../platform/assetBundle';

/** The addresses under which packaged images are shown, for pages that draw them. */
export class AssetAddresses {
  constructor(private readonly assets: Pick<AssetBundle, 'url'>) {}

  url(path: string): string {
    return this.assets.url(path);
  }
}
