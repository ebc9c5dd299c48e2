import { afterAll, describe, expect, it } from 'vitest';
import { formatStamp, parseStamp } from './PasswordRecord';

// A zone that repeats 02:00 to 03:00 on 2024-10-27 and skips it on 2024-03-31.
const zone = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe('stamps in a zone with summer time', () => {
  it.each([
    { instant: '2024-10-27T00:30:00.000Z', written: '2024-10-27 02:30:00.000' },
    { instant: '2024-10-27T01:30:00.000Z', written: '2024-10-27 02:30:00.000+01:00' },
    { instant: '2024-10-27T01:59:59.999Z', written: '2024-10-27 02:59:59.999+01:00' },
    { instant: '2024-10-27T02:00:00.000Z', written: '2024-10-27 03:00:00.000' },
    { instant: '2024-07-01T10:00:00.000Z', written: '2024-07-01 12:00:00.000' },
    { instant: '2024-03-31T01:00:00.000Z', written: '2024-03-31 03:00:00.000' },
  ])('writes $instant as $written and reads it back', ({ instant, written }) => {
    expect(formatStamp(new Date(instant))).toBe(written);
    expect(parseStamp(written)?.toISOString()).toBe(instant);
  });

  it.each([
    // Written without an offset, the repeated hour reads as its first pass.
    { text: '2024-10-27 02:30:00.000', instant: '2024-10-27T00:30:00.000Z' },
    { text: '2024-10-27 08:30:00.000+07:00', instant: '2024-10-27T01:30:00.000Z' },
    { text: '2024-10-27T02:30:00-03:30', instant: '2024-10-27T06:00:00.000Z' },
  ])('reads $text as $instant', ({ text, instant }) => {
    expect(parseStamp(text)?.toISOString()).toBe(instant);
  });

  it.each([
    '2024-03-31 02:30:00.000',
    '2024-10-27 24:30:00.000+01:00',
    '2024-02-30 10:00:00.000+01:00',
    '2024-10-27 02:30:00.000+15:00',
    '2024-10-27 02:30:00.000+01:60',
    '2024-10-27 02:30:00.000+0100',
  ])('does not read %j', (text) => {
    expect(parseStamp(text)).toBeUndefined();
  });
});
