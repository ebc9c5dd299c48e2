import { request, type ClientRequest } from 'node:http';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wait, type Fault } from './faults';
import type { Sandbox } from './server';
import {
  authorization,
  callJson,
  envelope,
  postSigned,
  type Answer,
  startTestSandbox,
} from './testClient';

const sandbox = await startTestSandbox();
const url = sandbox.httpUrl;
afterAll(() => sandbox.close());
beforeEach(() => sandbox.state.reset());

const NOT_REGISTERED = '{"error":"phone is not registered"}';

function arm(body: Record<string, unknown>): Promise<Answer> {
  return callJson(url, 'POST', '/sandbox/faults', body);
}

describe('reply faults', () => {
  it.each([
    {
      what: 'a non-JSON 500',
      fault: {
        kind: 'reply',
        status: 500,
        body: 'Internal Server Error',
        contentType: 'text/plain',
      },
      contentType: 'text/plain',
    },
    {
      what: 'a 2xx that is not JSON',
      fault: { kind: 'reply', status: 200, body: '<html>', contentType: 'text/html' },
      contentType: 'text/html',
    },
    {
      what: 'a JSON list',
      fault: { kind: 'reply', status: 200, body: '[1,2]' },
      contentType: 'application/json; charset=utf-8',
    },
    {
      what: 'a chosen status reply',
      fault: { kind: 'reply', status: 500, body: '{"error":"account is blocked","status":"1413"}' },
      contentType: 'application/json; charset=utf-8',
    },
    {
      what: 'an empty body',
      fault: { kind: 'reply', status: 200, body: '' },
      contentType: 'application/json; charset=utf-8',
    },
  ] satisfies {
    what: string;
    fault: Fault | Omit<Fault & { kind: 'reply' }, 'contentType'>;
    contentType: string;
  }[])('answers $what exactly', async ({ fault, contentType }) => {
    expect((await arm({ token: 't', fault })).status).toBe(200);
    const reply = await postSigned(url, 'stat', { token: 't' });
    expect(reply).toEqual({ status: fault.status, contentType, text: fault.body });
  });
});

describe('body faults', () => {
  it('handles the request as normal and answers its status with the given body', async () => {
    const normal = await postSigned(url, 'stat', { token: 't' });
    await arm({ token: 't', fault: { kind: 'replaceBody', body: '{"func":"waitMPin"}' } });
    const replaced = await postSigned(url, 'stat', { token: 't' });
    expect(replaced).toEqual({ ...normal, text: '{"func":"waitMPin"}' });
    expect(normal.text).toBe(NOT_REGISTERED);
  });
});

describe('which requests a fault answers', () => {
  const boom = { kind: 'reply', status: 500, body: 'boom', contentType: 'text/plain' };

  it('answers the next n requests of its token, then the normal reply', async () => {
    await arm({ token: 't', fault: boom, times: 2 });
    const texts = [];
    for (let i = 0; i < 3; i++) texts.push((await postSigned(url, 'stat', { token: 't' })).text);
    expect(texts).toEqual(['boom', 'boom', NOT_REGISTERED]);
  });

  it('answers only its own token and path, until cleared', async () => {
    await arm({ token: 't', path: 'stat', fault: boom });
    expect((await postSigned(url, 'stat', { token: 'other' })).text).toBe(NOT_REGISTERED);
    expect((await postSigned(url, 'no-such-path', { token: 't' })).status).toBe(404);
    expect((await postSigned(url, 'stat', { token: 't' })).text).toBe('boom');
    expect((await postSigned(url, 'stat', { token: 't' })).text).toBe('boom');

    expect((await callJson(url, 'DELETE', '/sandbox/faults?token=t')).status).toBe(200);
    expect((await postSigned(url, 'stat', { token: 't' })).text).toBe(NOT_REGISTERED);
  });

  it('applies rules in the order they were added', async () => {
    await arm({ token: 't', fault: { ...boom, body: 'first' }, times: 1 });
    await arm({ token: 't', fault: { ...boom, body: 'second' }, times: 1 });
    const texts = [];
    for (let i = 0; i < 3; i++) texts.push((await postSigned(url, 'stat', { token: 't' })).text);
    expect(texts).toEqual(['first', 'second', NOT_REGISTERED]);
  });

  it('records the faulted request with its fault', async () => {
    await arm({ token: 't', fault: boom, times: 1 });
    await postSigned(url, 'stat', { token: 't' });
    await postSigned(url, 'stat', { token: 't' });
    expect(sandbox.state.requests.of('t').map((r) => r.fault)).toEqual(['reply', undefined]);
  });

  it.each([
    { token: 't' },
    { fault: boom },
    { token: 't', fault: { kind: 'slow' } },
    { token: 't', fault: { kind: 'delay' } },
    { token: 't', fault: { kind: 'delay', ms: -1 } },
    { token: 't', fault: { kind: 'delay', ms: 2 ** 31 } },
    { token: 't', fault: { ...boom, status: 700 } },
    { token: 't', fault: { ...boom, body: { error: 'x' } } },
    { token: 't', fault: { ...boom, contentType: 'text/plain\r\nx-injected: 1' } },
    { token: 't', fault: boom, times: 0 },
    { token: 't', fault: boom, times: 1.5 },
    { token: 't', path: 5, fault: boom },
  ])('refuses the rule %j', async (rule) => {
    const reply = await arm(rule);
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.text)).toMatchObject({ status: '1400' });
    expect((await postSigned(url, 'stat', { token: 't' })).text).toBe(NOT_REGISTERED);
  });
});

describe('drop', () => {
  it('destroys the socket without a reply', async () => {
    await arm({ token: 't', fault: { kind: 'drop' }, times: 1 });
    const body = envelope('stat');
    const failure = await new Promise<NodeJS.ErrnoException>((resolve, reject) => {
      const req = request(`${url}/lumoapps/stat`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: authorization('t', body) },
      });
      req.on('response', () => reject(new Error('a reply arrived')));
      req.on('error', resolve);
      req.end(body);
    });
    expect(failure.code).toBe('ECONNRESET');
    // Only that connection went: the next request is served.
    expect((await postSigned(url, 'stat', { token: 't' })).text).toBe(NOT_REGISTERED);
  });
});

describe('delay', () => {
  it('gives the normal reply after the delay', async () => {
    await arm({ token: 't', fault: { kind: 'delay', ms: 20 }, times: 1 });
    expect(await postSigned(url, 'stat', { token: 't' })).toMatchObject({
      status: 200,
      text: NOT_REGISTERED,
    });
  });

  it.each([
    { what: 'the client gives up', end: (_: Sandbox, req: ClientRequest) => req.destroy() },
    { what: 'the sandbox closes', end: (own: Sandbox) => own.close() },
  ])('ends a waiting reply, and its timer, when $what', async ({ end }) => {
    const own = await startTestSandbox();
    try {
      own.state.faults.add('t', { fault: { kind: 'delay', ms: 35_000 }, remaining: 1 });
      const setTimer = vi.spyOn(globalThis, 'setTimeout');
      const clearTimer = vi.spyOn(globalThis, 'clearTimeout');
      const body = envelope('stat');
      const req = request(`${own.httpUrl}/lumoapps/stat`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: authorization('t', body) },
      });
      const outcome = new Promise<string>((resolve) => {
        req.on('response', () => resolve('reply'));
        req.on('error', () => resolve('error'));
      });
      req.end(body);
      await vi.waitFor(() => expect(own.state.requests.of('t')).toHaveLength(1));
      const index = setTimer.mock.calls.findIndex(([, ms]) => ms === 35_000);
      const timer = setTimer.mock.results[index]?.value as unknown;
      expect(timer).toBeDefined();

      await end(own, req);
      expect(await outcome).toBe('error');
      await vi.waitFor(() => expect(clearTimer).toHaveBeenCalledWith(timer));
    } finally {
      await own.close();
    }
  });
});

describe('wait', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('resolves true once the time has passed', async () => {
    let result: boolean | undefined;
    void wait(35_000, new AbortController().signal).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(34_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(true);
  });

  it('resolves false at once when aborted, leaving no timer', async () => {
    const controller = new AbortController();
    const waiting = wait(35_000, controller.signal);
    controller.abort();
    expect(await waiting).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
