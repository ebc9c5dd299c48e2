/*
 * Checks how camera errors are mapped to scanner codes: several browser error names share one
 * code, and the original name and message stay in the text so the cause can still be read.
 */
import { describe, expect, it } from 'vitest';
import { PERMISSION_NOT_GRANTED, ScannerError } from '../barcodeScanner';
import { cameraFailure } from './webScanner';

describe('cameraFailure', () => {
  it.each([
    ['NotAllowedError', PERMISSION_NOT_GRANTED],
    ['SecurityError', PERMISSION_NOT_GRANTED],
    ['NotFoundError', 'NO_CAMERA'],
    ['OverconstrainedError', 'NO_CAMERA'],
    ['NotReadableError', 'CAMERA_FAILED'],
    ['AbortError', 'CAMERA_FAILED'],
  ])('turns a %s of getUserMedia into the code %s, keeping the browser text', (name, code) => {
    const failure = cameraFailure(new DOMException('Requested device not found', name));
    expect(failure).toBeInstanceOf(ScannerError);
    expect(failure.code).toBe(code);
    expect(failure.message).toContain(`${name}: Requested device not found`);
  });

  it('passes a scanner error on unchanged', () => {
    const error = new ScannerError('UNAVAILABLE', 'no mediaDevices');
    // Identity matters here: a rewrapped error would lose its UNAVAILABLE code and come out as
    // CAMERA_FAILED.
    expect(cameraFailure(error)).toBe(error);
  });
});
