import type { JsonMap } from '../core/json';
import { crc16 } from '../qr/crc16';

/** A merchant-presented payload of the given data objects, in order, with its CRC. */
export function emvPayload(objects: Record<string, string>): string {
  const body = Object.entries(objects)
    .map(([id, value]) => `${id}${String(Array.from(value).length).padStart(2, '0')}${value}`)
    .join('');
  return `${body}6304${crc16(`${body}6304`)}`;
}

/** The data objects of an accepted code: point of initiation 12, merchant "ORBA". */
export const ORBA_CODE: Record<string, string> = {
  '00': '01',
  '01': '12',
  '54': '25000',
  '59': 'ORBA',
  '60': 'JAKARTA',
  '62': '0105INV-7',
};

export function candidate(name: string, title: string, overrides: JsonMap = {}): JsonMap {
  return {
    name,
    title,
    path: 'qrpy',
    value: 'QR_PAY',
    icon: 'scanner',
    component: 'FormPage',
    readonly_fields: ['MERCHANT'],
    data: { MERCHANT: '59', AMOUNT: '54', BILLNO: '62:01', NOTE: '99' },
    ...overrides,
  };
}

/** One rule on "01" with the given candidates. */
export function rules(candidates: JsonMap[]): JsonMap[] {
  return [{ valid: [{ key: '00', value: '01' }], key: '01', values: candidates }];
}
