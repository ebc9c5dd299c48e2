import { isJsonMap, textForm, type JsonMap, type JsonValue } from '../core/json';
import { findByKeyPath } from '../core/keyPath';
import { getLogger } from '../core/logger';
import type { QrPayload } from './parseQr';

const log = getLogger('QrScanRules');

/** The merchant name that every accepted code carries. */
export const MERCHANT_ID = '59';
export const MERCHANT_NAME = 'ORBA';

/** A code that no rule accepts. */
export class NotValidQrCodeError extends Error {
  constructor() {
    super('Not valid QrCode');
  }
}

function find(payload: QrPayload, path: unknown): JsonValue {
  return typeof path === 'string' ? findByKeyPath(payload, path) : null;
}

function conditionsHold(payload: QrPayload, valid: unknown): boolean {
  if (valid === undefined || valid === null) return true;
  if (!Array.isArray(valid)) return false;
  let holds = true;
  for (const condition of valid as unknown[]) {
    const map = isJsonMap(condition) ? condition : {};
    const out = find(payload, map.key);
    log.debug(() => `out: ${textForm(out)}, value:${textForm(map.value)}`);
    if (out === null || out !== map.value) holds = false;
  }
  return holds;
}

/**
 * For each rule in order, the candidates whose "name" equals the value its "key" finds. A rule
 * must have every condition hold and the merchant name "ORBA"; a rule (or a rule list) of the
 * wrong shape matches nothing. Fails with "Not valid QrCode" at the first rule that collects no
 * candidate. An empty payload skips every rule.
 */
export function applyScanRules(payload: QrPayload, rules: unknown): JsonMap[][] {
  const list: unknown[] = Array.isArray(rules)
    ? rules
    : rules === undefined || rules === null
      ? []
      : [rules];
  const results: JsonMap[][] = [];
  for (const rule of list) {
    const map: JsonMap = isJsonMap(rule) ? rule : {};
    let valid = isJsonMap(rule) && conditionsHold(payload, map.valid);
    const merchant = payload[MERCHANT_ID];
    if (merchant === undefined || merchant === '' || merchant !== MERCHANT_NAME) valid = false;
    if (Object.keys(payload).length === 0) continue;
    const value = find(payload, map.key);
    log.debug(() => `valid: ${valid}, val: ${textForm(value)}, keys: ${textForm(map.key)}`);
    const candidates =
      valid && value !== null && Array.isArray(map.values)
        ? map.values.filter(
            (candidate): candidate is JsonMap => isJsonMap(candidate) && candidate.name === value,
          )
        : [];
    log.debug(() => `dats: ${textForm(candidates)}`);
    if (candidates.length === 0) throw new NotValidQrCodeError();
    results.push(candidates);
  }
  return results;
}
