import { isJsonMap, textForm, type JsonMap } from '../core/json';
import type { Logger } from '../core/logger';
import { readJsonAsset, type AssetBundle } from '../platform/assetBundle';
import { nodeFromJson, type MenuNode } from './MenuNode';

export const SUB_MENU_ASSET = 'assets/datas/smenu.json';
export const MAIN_MENU_ASSET = 'assets/datas/menu.json';

/** The packaged menu documents, each read once per run. */
export class MenuDocuments {
  private subMenu: MenuNode[] | undefined;
  private mainMenu: JsonMap | undefined;

  constructor(
    private readonly assets: AssetBundle,
    private readonly log: Logger,
  ) {}

  /** The drawer's top-level nodes; nodes read before a broken one are kept. */
  async loadSubMenu(): Promise<MenuNode[]> {
    if (this.subMenu) return this.subMenu;
    const nodes: MenuNode[] = [];
    await readJsonAsset(this.assets, SUB_MENU_ASSET, (json) => {
      if (!Array.isArray(json)) throw new TypeError('not a list');
      this.subMenu = nodes;
      json.forEach((item, i) => nodes.push(nodeFromJson(item, [i])));
    });
    this.log.debug(() => `LOADING SMENU => ${textForm(nodes)}`);
    return nodes;
  }

  /** The kept sub-menu tree (empty when none was loaded). */
  get subMenuNodes(): MenuNode[] {
    return this.subMenu ?? [];
  }

  /** Reads the main menu document and answers its "MAIN" menu. */
  async loadMenu(): Promise<unknown> {
    if (!this.mainMenu) {
      const json = await readJsonAsset(this.assets, MAIN_MENU_ASSET, (json) => {
        if (!isJsonMap(json)) throw new TypeError('not an object');
        return json;
      });
      this.mainMenu = json;
      this.log.debug(() => `LOADING MENU => ${textForm(json)}`);
    }
    const main = this.mainMenu.MAIN;
    this.log.debug(() => `GET MENU: MAIN  => ${textForm(main)}`);
    return main;
  }

  /** A menu object of the main menu document, or none. */
  menu(name: string): unknown {
    return this.mainMenu?.[name];
  }
}
