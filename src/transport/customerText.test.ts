import { describe, expect, it } from 'vitest';
import { PERMISSION_NOT_GRANTED, ScannerError } from '../platform/barcodeScanner';
import { PlatformError } from '../platform/contacts';
import { HandshakeError, SocketError } from '../platform/http';
import { AppError } from './AppError';
import {
  CAMERA_FAILED_TEXT,
  CAMERA_REFUSED_TEXT,
  CONTACTS_REFUSED_TEXT,
  customerText,
  GENERAL_FAILURE_TEXT,
  HANDSHAKE_TEXT,
  NO_CAMERA_TEXT,
  TIMEOUT_TEXT,
  UNREACHABLE_TEXT,
} from './customerText';
import { GeneralError } from './GeneralError';
import { TimeoutError } from './TimeoutError';

describe('customerText', () => {
  it.each([
    ['offline', new SocketError('Failed to fetch'), UNREACHABLE_TEXT],
    ['a refused certificate', new HandshakeError('pin mismatch'), HANDSHAKE_TEXT],
    ['no reply in time', new TimeoutError('0:00:30.000000'), TIMEOUT_TEXT],
    [
      'contacts refused',
      new PlatformError('PERMISSION_DENIED', 'access denied'),
      CONTACTS_REFUSED_TEXT,
    ],
    [
      'camera refused',
      new ScannerError(PERMISSION_NOT_GRANTED, 'NotAllowedError'),
      CAMERA_REFUSED_TEXT,
    ],
    ['no camera', new ScannerError('NO_CAMERA', 'NotFoundError'), NO_CAMERA_TEXT],
    ['a camera that did not start', new ScannerError('CAMERA_FAILED', 'busy'), CAMERA_FAILED_TEXT],
    ["the server's own words", new GeneralError('wrong token'), 'wrong token'],
    ['a refusal by status', new AppError('phone is not registered'), 'phone is not registered'],
    ['a local failure', new Error('invalid password'), 'invalid password'],
    ['a fault of the client', new TypeError("reading 'x' of undefined"), GENERAL_FAILURE_TEXT],
    ['an unreadable reply', new SyntaxError('Unexpected token <'), GENERAL_FAILURE_TEXT],
    ['a thrown text', 'gone', 'gone'],
  ])('%s', (_, error, text) => {
    expect(customerText(error)).toBe(text);
    expect(customerText(error)).not.toMatch(/Exception|Error:/);
  });
});
