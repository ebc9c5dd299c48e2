import { PERMISSION_NOT_GRANTED, ScannerError } from '../platform/barcodeScanner';
import { PlatformError } from '../platform/contacts';
import { HandshakeError, SocketError } from '../platform/http';
import { AppError } from './AppError';
import { GeneralError } from './GeneralError';
import { TimeoutError } from './TimeoutError';

export const UNREACHABLE_TEXT = 'host cannot be reached';
export const HANDSHAKE_TEXT = 'need to update the apps';
export const TIMEOUT_TEXT = 'The server did not answer in time. Please try again.';
export const CONTACTS_REFUSED_TEXT =
  'Orbanta may not read your contacts. Allow access to contacts, or type the number instead.';
export const CAMERA_REFUSED_TEXT = 'The user did not grant the camera permission!';
export const NO_CAMERA_TEXT = 'No camera was found on this phone.';
export const CAMERA_UNAVAILABLE_TEXT = 'The camera cannot be used here.';
export const CAMERA_FAILED_TEXT =
  'The camera could not start. Close other apps that use it and try again.';
export const GENERAL_FAILURE_TEXT = 'Something went wrong. Please try again.';

const SCANNER_TEXTS: Readonly<Record<string, string>> = {
  [PERMISSION_NOT_GRANTED]: CAMERA_REFUSED_TEXT,
  NO_CAMERA: NO_CAMERA_TEXT,
  UNAVAILABLE: CAMERA_UNAVAILABLE_TEXT,
};

/**
 * What the customer is told of a failure: a key of the language tables, never an exception's
 * name. Texts worded for the customer (the server's, the client's own local failures) pass
 * unchanged; the full text belongs in the log.
 */
export function customerText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  if (error instanceof SocketError) return UNREACHABLE_TEXT;
  if (error instanceof HandshakeError) return HANDSHAKE_TEXT;
  if (error instanceof TimeoutError) return TIMEOUT_TEXT;
  if (error instanceof PlatformError) return CONTACTS_REFUSED_TEXT;
  if (error instanceof ScannerError) return SCANNER_TEXTS[error.code] ?? CAMERA_FAILED_TEXT;
  if (error instanceof GeneralError || error instanceof AppError) return error.message;
  // A plain Error carries a local failure's own words; other kinds are faults of the client.
  return error.name === 'Error' && error.message !== '' ? error.message : GENERAL_FAILURE_TEXT;
}
