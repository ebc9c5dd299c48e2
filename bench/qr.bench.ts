// The QR payload parser with its CRC check beside an npm EMV library, on the same payloads and in
// the same process, both doing the same work: the CRC checked, the data objects split, and the
// two templates parseQr reads (62 and 64) split again. The library on its own splits every value
// that looks like data objects, which is more work; that figure is given in the note.
import { decode, parse } from 'promptparse';
import payloads from '../src/testing/fixtures/emvPayloads.json';
import { parseQr } from '../src/qr/parseQr';
import { median, notBelowBaseline, rowOf, type BenchRow } from './benchRow';

const RUNS = 7;
const RUN_MS = 300;
const LIBRARY = 'promptparse';
const TEMPLATE_IDS = new Set(['62', '64']);

/** The library doing what parseQr does: its own sub-tag guessing off, the two templates split. */
function libraryEqualWork(text: string): unknown {
  const qr = parse(text, true, false);
  if (!qr) return null;
  for (const tag of qr.getTags()) {
    if (TEMPLATE_IDS.has(tag.id)) tag.subTags = decode(tag.value);
  }
  return qr;
}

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
  const libraryAllSubTags: number[] = [];
  // Taken in turns, so that a slower stretch of the machine weighs on all alike.
  for (let run = 0; run < RUNS; run++) {
    own.push(rate(texts, (text) => parseQr(text, true)));
    library.push(rate(texts, libraryEqualWork));
    libraryAllSubTags.push(rate(texts, (text) => parse(text, true)));
  }
  const baseline = median(library);
  const ratio = (value: number) => (median(own) / value).toFixed(2);
  return rowOf(name, 'payloads/s', own, {
    baseline: { name: `${LIBRARY}, equal work`, value: baseline },
    target: notBelowBaseline,
    note: `Node, CRC checked; ${ratio(baseline)}x the library on equal work; ${ratio(median(libraryAllSubTags))}x the library splitting every sub-tag (${median(libraryAllSubTags).toFixed(0)} payloads/s)`,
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
