// Bundled for a page of the bench: the client's send through the browser's fetch and WebCrypto,
// beside a bare fetch POST of a body signed alike, in turns.
import { createWebHttp } from '../../src/platform/web/webHttp';
import { createTestSender } from '../../src/testing/testSender';

/**
 * Returns times in milliseconds, paired by index: `send[i]` and `bare[i]` come from the same
 * round, and a `count` of 0 gives two empty arrays.
 */
async function compare(count: number): Promise<{ send: number[]; bare: number[] }> {
  const { sender, store } = createTestSender({
    platform: { http: createWebHttp() },
    serverUrl: location.origin,
  });
  store.setMemory('token', 'bench-token');
  let captured: { body: string; authorization: string } | undefined;
  // A second sender, used once before timing, so that the recording wrapper adds nothing to the
  // measured sends.
  const capture = createTestSender({
    platform: {
      http: createWebHttp((input, init) => {
        const headers = new Headers(init?.headers);
        captured = {
          body: typeof init?.body === 'string' ? init.body : '',
          authorization: headers.get('Authorization') ?? '',
        };
        // The request still goes out, so the capturing send gets a real response to finish on.
        return fetch(input, init);
      }),
    },
    serverUrl: location.origin,
  });
  capture.store.setMemory('token', 'bench-token');
  await capture.sender.send('stat', {});
  if (!captured) throw new Error('the send made no request');
  const { body, authorization } = captured;
  // Replays the one captured body and header on every call, so the cost of preparing them falls
  // only on `send`; reading the text keeps the response's download inside the measured time.
  const bare = () =>
    fetch(`${location.origin}/lumoapps/stat`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: authorization },
      body,
    }).then((response) => response.text());

  const times = { send: [] as number[], bare: [] as number[] };
  for (let run = 0; run < count; run++) {
    let started = performance.now();
    await sender.send('stat', {});
    times.send.push(performance.now() - started);
    started = performance.now();
    await bare();
    times.bare.push(performance.now() - started);
  }
  return times;
}

// A bundled module's functions are not global; hanging it on `window` lets a script evaluated in
// the page call it.
(window as unknown as { benchSend: typeof compare }).benchSend = compare;
