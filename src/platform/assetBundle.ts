/** The packaged documents and images ("assets/datas/menu.json", "assets/locale/i18n_en.yaml", ...). */
export interface AssetBundle {
  loadText(path: string): Promise<string>;
  /** The address under which an image asset can be shown. */
  url(path: string): string;
}
