/*
 * Looks up form documents by name in one packaged JSON asset, which is read at the first request
 * and then kept in memory.
 */
import { isJsonMap, textForm, type JsonMap } from '../core/json';
import type { Logger } from '../core/logger';
import { readJsonAsset, type AssetBundle } from '../platform/assetBundle';

export const FORM_ASSET = 'assets/datas/form.json';

/** The packaged form catalogue, read once per run. */
export class FormCatalogue {
  /**
   * Unset until a read succeeds, so a failed read is tried again by the next `loadForm`.
   */
  private catalogue: JsonMap | undefined;

  constructor(
    private readonly assets: AssetBundle,
    private readonly log: Logger,
  ) {}

  /** The form document of that name, or none. */
  async loadForm(name: string): Promise<JsonMap | undefined> {
    if (!this.catalogue) {
      const json = await readJsonAsset(this.assets, FORM_ASSET, (json) => {
        // Refuses a list or a bare value before it could be kept as the catalogue.
        if (!isJsonMap(json)) throw new TypeError('not an object');
        return json;
      });
      this.catalogue = json;
      this.log.debug(() => `LOADING FORM => ${textForm(json)}`);
    }
    const form = this.catalogue[name];
    this.log.debug(() => `GET FORM: ${name}  => ${textForm(form)}`);
    return isJsonMap(form) ? form : undefined;
  }
}
