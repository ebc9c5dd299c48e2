/** The packaged documents and images ("assets/datas/menu.json", "assets/locale/i18n_en.json", ...). */
export interface AssetBundle {
  loadText(path: string): Promise<string>;
  /** The address under which an image asset can be shown. */
  url(path: string): string;
}

/** Reads a JSON asset and hands it to `read`; a failure of either names the asset. */
export async function readJsonAsset<T>(
  assets: AssetBundle,
  path: string,
  read: (json: unknown) => T,
): Promise<T> {
  try {
    return read(JSON.parse(await assets.loadText(path)));
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`${path}: ${reason}`, { cause: error });
  }
}
