import { textForm, type JsonMap, type JsonValue } from '../core/json';
import { describeError, getLogger } from '../core/logger';
import type { NoticeBoard } from '../core/NoticeBoard';
import type { ActionPerformer } from '../menu/ActionPerformer';
import {
  PERMISSION_NOT_GRANTED,
  ScannerError,
  type ScanSettings,
} from '../platform/barcodeScanner';
import { customerText } from '../transport/customerText';
import { CHUNK_FAILED_TEXT, ChunkLoadError, loadChunk } from '../ui/chunkPage';
import type * as ApplyScanRules from './applyScanRules';
import type * as ParseQr from './parseQr';
import type { QrPayload } from './parseQr';

// Reading a code's content loads with the first scan; its failures can only come after that.
type CodeReading = [typeof ParseQr, typeof ApplyScanRules];
let codeReading: CodeReading | undefined;
async function loadCodeReading(): Promise<CodeReading> {
  codeReading ??= await Promise.all([
    loadChunk(() => import('./parseQr')),
    loadChunk(() => import('./applyScanRules')),
  ]);
  return codeReading;
}

const log = getLogger('QrScan');

/** What a code that is not a payment code, or that is damaged, shows. */
export const UNREADABLE_CODE_TEXT = 'This QR code cannot be read. Scan a payment QR code.';

/** From this many candidates on, the scan page lets the customer choose. */
export const CHOICE_THRESHOLD = 4;

/** The camera scan as the scan flow uses it. */
export interface CodeScanner {
  numberOfCameras(): Promise<number>;
  /** Answers the scanned text; the empty text when the customer cancels. */
  scan(settings: ScanSettings): Promise<string>;
}

export interface ScanFlowDeps {
  scanner: CodeScanner;
  performJMenu: ActionPerformer['performJMenu'];
  notices: Pick<NoticeBoard, 'setMessage'>;
  /** The current language's lookup. */
  translate: (key: string) => string;
}

/** The outcome of a scan on the scan page. */
export interface PageScan {
  status: string;
  /** The candidates to choose from, when a rule found 4 or more. */
  candidates: JsonMap[];
  payload: QrPayload;
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Scanning and matching for both scan components: the scanned text is parsed with its CRC
 * checked, matched against the entry's scan rules, and the chosen candidate is performed.
 */
export class ScanFlow {
  constructor(private readonly deps: ScanFlowDeps) {}

  numberOfCameras(): Promise<number> {
    return this.deps.scanner.numberOfCameras();
  }

  /** The texts of the scanner screen's buttons, in the current language. */
  buttonTexts(): ScanSettings['strings'] {
    const { translate } = this.deps;
    return {
      cancel: translate('Cancel'),
      flash_on: translate('Flash On'),
      flash_off: translate('Flash Off'),
    };
  }

  /** "QrcodeScan": scans with fixed settings and performs the first candidate of each rule. */
  async scanAtOnce(rules: JsonValue | undefined): Promise<void> {
    try {
      const { payload, matches } = await this.scanAndMatch(rules, {
        strings: this.buttonTexts(),
        restrictFormat: [],
        useCamera: -1,
        autoEnableFlash: false,
        aspectTolerance: 0.5,
        useAutoFocus: false,
      });
      for (const candidates of matches) {
        const first = candidates[0];
        if (first) this.perform(first, payload, true);
      }
    } catch (error) {
      this.deps.notices.setMessage(`<h6>${escapeHtml(this.failureText(error))}</h6>`);
    }
  }

  /**
   * "QrcodePage": scans with the page's settings. A rule with 1 to 3 candidates performs the
   * first; one with 4 or more leaves them to the customer. Failures become the status text.
   */
  async scanForPage(rules: JsonValue | undefined, settings: ScanSettings): Promise<PageScan> {
    try {
      const { text, payload, matches } = await this.scanAndMatch(rules, settings);
      let choice: JsonMap[] = [];
      for (const candidates of matches) {
        const first = candidates[0];
        if (candidates.length >= CHOICE_THRESHOLD) choice = candidates;
        else if (first) this.performOnPage(first, payload);
      }
      return { status: text, candidates: choice, payload };
    } catch (error) {
      return { status: this.failureText(error), candidates: [], payload: {} };
    }
  }

  /**
   * A candidate the customer chose on the scan page; its read-only fields are not carried.
   * Answers the failure text when the candidate cannot be opened, or none.
   */
  performCandidate(candidate: JsonMap, payload: QrPayload): string | undefined {
    try {
      this.performOnPage(candidate, payload);
      return undefined;
    } catch (error) {
      return this.failureText(error);
    }
  }

  private performOnPage(candidate: JsonMap, payload: QrPayload): void {
    log.debug(() => `perform jMenu: ${textForm(candidate)}`);
    this.perform(candidate, payload, false);
  }

  private async scanAndMatch(rules: JsonValue | undefined, settings: ScanSettings) {
    const reading = loadCodeReading();
    // Awaited only after the scan: a failure before then (or with the scan cancelled) is not lost
    // as unhandled, and still fails the scan below.
    reading.catch(() => undefined);
    const text = await this.deps.scanner.scan(settings);
    log.debug(() => `Qrcode Scan: ${text}`);
    const [{ parseQr }, { applyScanRules }] = await reading;
    const payload = parseQr(text, true);
    log.debug(() => `QrCode Parse: ${textForm(payload)} ${textForm(rules)}`);
    return { text, payload, matches: applyScanRules(payload, rules) };
  }

  private perform(candidate: JsonMap, payload: QrPayload, readonlyFields: boolean): void {
    this.deps.performJMenu(candidate, payload, { readonlyFields });
  }

  /** What the customer is told of a failed scan; the failure itself goes to the log. */
  private failureText(error: unknown): string {
    const { translate } = this.deps;
    if (error instanceof ChunkLoadError) {
      log.error(`Error: ${describeError(error)}`);
      return translate(CHUNK_FAILED_TEXT);
    }
    if (error instanceof ScannerError) {
      if (error.code === PERMISSION_NOT_GRANTED) log.info('camera permission refused');
      else log.error(`Error: ${describeError(error)}`);
      return translate(customerText(error));
    }
    log.fatal(`Error: ${describeError(error)}`);
    return translate(isUnreadableCode(error) ? UNREADABLE_CODE_TEXT : customerText(error));
  }
}

/** A code that is damaged or that no rule takes, as opposed to a fault of the document. */
function isUnreadableCode(error: unknown): boolean {
  if (!codeReading) return false;
  const [{ QrCrcError, QrNumberFormatError, QrRangeError }, { NotValidQrCodeError }] = codeReading;
  return [QrCrcError, QrNumberFormatError, QrRangeError, NotValidQrCodeError].some(
    (kind) => error instanceof kind,
  );
}
