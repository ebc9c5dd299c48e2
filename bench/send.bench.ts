// A send's round trip in the browser (envelope, WebCrypto signature, fetch, reply routing) beside a
// bare fetch POST of a body signed alike, against the sandbox on the same machine.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { median, rowOf, type BenchRow } from './benchRow';
import { CONDITIONS, PLAIN_PAGE, openSite, phone, slowDown } from './browserKit';

const COUNT = 60;
const SCRIPT = 'bench-send.js';

export async function bench(): Promise<BenchRow[]> {
  const site = await openSite();
  try {
    const bundle = await build({
      entryPoints: [join('bench', 'pages', 'sendPage.ts')],
      bundle: true,
      format: 'iife',
      write: false,
      define: { 'import.meta.env.BASE_URL': '"/"' },
    });
    writeFileSync(join(site.outDir, SCRIPT), bundle.outputFiles[0]!.text);
    const context = await phone(site.browser);
    try {
      const page = await context.newPage();
      await page.goto(site.url + PLAIN_PAGE);
      await page.addScriptTag({ url: site.url + SCRIPT });
      await slowDown(page);
      const times = await page.evaluate<{ send: number[]; bare: number[] }>(
        `window.benchSend(${COUNT})`,
      );
      return [
        rowOf('send round trip in the browser', 'ms', times.send, {
          baseline: { name: 'bare fetch POST', value: median(times.bare) },
          note: `${COUNT} requests each, in turns; loopback sandbox; ${CONDITIONS}`,
        }),
      ];
    } finally {
      await context.close();
    }
  } finally {
    await site.close();
  }
}
