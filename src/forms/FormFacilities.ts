import type { Clock } from '../platform/clock';
import type { ImagePicker } from '../platform/imagePicker';
import type { ShareSheet } from '../platform/share';
import type { UrlLauncher } from '../platform/urlLauncher';
import { HandOff } from './handOff';

export interface FormFacilitiesDeps {
  imagePicker: ImagePicker;
  urlLauncher: UrlLauncher;
  share: ShareSheet;
  clock: Clock;
  /** Whether the hand-off buttons may open the SMS and WhatsApp apps. */
  canHandOff?: boolean;
}

/** The phone facilities that form pages and their fields use. */
export class FormFacilities {
  readonly handOff: HandOff;

  constructor(readonly deps: FormFacilitiesDeps) {
    this.handOff = new HandOff(deps.urlLauncher, deps.canHandOff ?? false);
  }

  get imagePicker(): ImagePicker {
    return this.deps.imagePicker;
  }

  get share(): ShareSheet {
    return this.deps.share;
  }

  get clock(): Clock {
    return this.deps.clock;
  }

  /** Opens a link of a Markdown text; the launcher refuses unsafe schemes. */
  openLink(href: string): void {
    void this.deps.urlLauncher.launch(href);
  }
}
