// The QR payload parser with its CRC check beside an npm EMV library, on the same payloads and in
// the same process.
import { parse } from 'promptparse';
import payloads from '../src/testing/fixtures/emvPayloads.json';
import { parseQr } from '../src/qr/parseQr';
import { median, notBelowBaseline, rowOf, type BenchRow } from './benchRow';

const RUNS = 7;
const RUN_MS = 300;
const LIBRARY = 'promptparse';

/** Payloads per second over `RUN_MS`, after a warm-up of the same length. */
function rate(texts: readonly string[], step: (text: string) => unknown): number {
  let sink = 0;
  const spin = () => {
    const started = performance.now();
    let count = 0;
    while (performance.now() - started < RUN_MS) {
      for (const text of texts) if (step(text)) sink++;
      count += texts.length;
    }
    return count / ((performance.now() - started) / 1000);
  };
  spin();
  const result = spin();
  if (sink < 0) throw new Error('unreachable');
  return result;
}

/** The fixture's payloads with a valid CRC that both parsers read; the library reads ASCII only. */
function sharedPayloads(): string[] {
  return (payloads as { payload: string; crcValid?: boolean }[])
    .filter((entry) => entry.crcValid === true)
    .map((entry) => entry.payload)
    .filter((text) => parse(text, true) !== null);
}

function compare(name: string, texts: readonly string[]): BenchRow {
  const own: number[] = [];
  const library: number[] = [];
  // Taken in turns, so that a slower stretch of the machine weighs on both alike.
  for (let run = 0; run < RUNS; run++) {
    own.push(rate(texts, (text) => parseQr(text, true)));
    library.push(rate(texts, (text) => parse(text, true)));
  }
  const baseline = median(library);
  return rowOf(name, 'payloads/s', own, {
    baseline: { name: LIBRARY, value: baseline },
    target: notBelowBaseline,
    note: `Node, CRC checked; ${(median(own) / baseline).toFixed(2)}x the library`,
  });
}

export async function bench(): Promise<BenchRow[]> {
  const texts = sharedPayloads();
  if (texts.length === 0) throw new Error(`${LIBRARY} reads none of the fixture's payloads`);
  const nearest150 = texts.reduce((best, text) =>
    Math.abs(text.length - 150) < Math.abs(best.length - 150) ? text : best,
  );
  return Promise.resolve([
    compare(`parseQr, ${nearest150.length}-character payload`, [nearest150]),
    compare(`parseQr, ${texts.length} fixture payloads`, texts),
  ]);
}
