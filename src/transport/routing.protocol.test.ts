import { describe, expect, it } from 'vitest';
import { textForm } from '../core/json';
import { captureLogs } from '../testing/logCapture';
import { createWire, type Scripted } from '../testing/wire';
import { documentPath } from './clientPaths';
import { GENERAL_FAILURE_TEXT } from './customerText';
import type { Reply } from './reply';

interface RoutingRow {
  name: string;
  reply: Scripted;
  /** Without the notifier as listener. */
  alone?: boolean;
  /** Every change the notifier told of, as "status|notice", in order. */
  heard: string[];
  /** The in-memory "STAT" afterwards (it starts as "AC"). */
  stat?: string;
  /** What the caller gets: a reply of this kind with these values... */
  answer?: { kind: Reply['kind'] } & Record<string, unknown>;
  /** ...or a failure whose text form begins so. */
  fails?: string;
  /** A line logged at fatal level. */
  fatal?: string;
}

const json = (body: unknown, status = 200): Scripted => ({ status, json: body });

const ROUTING = [
  // Replies without values for a form are routed by their conventional keys.
  {
    name: 'a message with STAT sets the status before the message',
    reply: json({ message: 'done', STAT: 'BL' }),
    heard: ['BL|before', 'BL|done'],
    stat: 'BL',
    answer: { kind: 'message', message: 'done', stat: 'BL' },
  },
  {
    name: 'a message without STAT leaves the status',
    reply: json({ message: 'done' }),
    heard: ['AC|done'],
    answer: { kind: 'message' },
  },
  {
    name: 'a wait for the MPIN with a message and STAT',
    reply: json({ func: 'waitMPin', message: 'Waiting for your MPIN', STAT: 'BL' }),
    heard: ['BL|before', 'BL|Waiting for your MPIN'],
    stat: 'BL',
    answer: { kind: 'waitMpin', message: 'Waiting for your MPIN' },
  },
  {
    name: 'a bare wait for the MPIN gives its text form',
    reply: json({ func: 'waitMPin' }),
    heard: ['AC|{func: waitMPin}'],
    answer: { kind: 'waitMpin' },
  },
  {
    name: 'an empty map gives its text form',
    reply: json({}),
    heard: ['AC|{}'],
    answer: { kind: 'empty' },
  },
  {
    name: 'empty error and message give the text form',
    reply: json({ error: '', message: '' }),
    heard: ['AC|{error: , message: }'],
    answer: { kind: 'data' },
  },
  {
    name: 'an empty list as error, beside a message',
    reply: json({ error: [], message: 'done' }),
    heard: ['AC|done'],
    answer: { kind: 'message', message: 'done' },
  },
  {
    name: 'JSON null tells nobody and is answered as none',
    reply: { text: 'null' },
    heard: [],
    answer: { kind: 'empty' },
  },
  {
    name: 'an error wins over a message; its STAT is not taken',
    reply: json({ error: 'refused', message: 'done', STAT: 'CL' }),
    heard: ['AC|refused'],
    answer: { kind: 'error', error: 'refused' },
  },
  {
    name: 'status 1413 blocks the account before the error shows',
    reply: json({ error: 'account is blocked', status: '1413' }),
    heard: ['BL|before', 'BL|account is blocked'],
    stat: 'BL',
    answer: { kind: 'error', status: '1413' },
  },
  {
    name: 'status 1413 without a listener blocks the account and logs the error',
    reply: json({ error: 'account is blocked', status: '1413' }),
    alone: true,
    heard: [],
    stat: 'BL',
    answer: { kind: 'error' },
    fatal: 'Error: account is blocked',
  },
  {
    name: 'status 1407 fails the request with the error text',
    reply: json({ error: 'phone is not registered', status: '1407' }),
    heard: ['AC|phone is not registered'],
    fails: 'AppError: phone is not registered',
  },
  {
    name: 'another status only shows the error',
    reply: json({ error: 'token expired', status: '1447' }),
    heard: ['AC|token expired'],
    answer: { kind: 'error', status: '1447' },
  },
  {
    name: 'a number as status fails instead of blocking',
    reply: json({ error: 'x', status: 1413 }),
    heard: [`AC|${GENERAL_FAILURE_TEXT}`],
    fails: 'TypeError: reply "status" must be a text, not 1413',
  },
  {
    name: 'a number as error fails',
    reply: json({ error: 5 }),
    heard: [`AC|${GENERAL_FAILURE_TEXT}`],
    fails: 'TypeError: reply "error" must be a text, not 5',
  },
  {
    name: 'a list of texts as error fails',
    reply: json({ error: ['a'], message: 'done' }),
    heard: [`AC|${GENERAL_FAILURE_TEXT}`],
    fails: 'TypeError: reply "error" must be a text, not a list',
  },
  {
    name: 'a truth value as message fails',
    reply: json({ message: true }),
    heard: [`AC|${GENERAL_FAILURE_TEXT}`],
    fails: 'TypeError',
  },
  {
    name: 'a number as STAT fails and keeps the status',
    reply: json({ message: 'ok', STAT: 1 }),
    heard: [`AC|${GENERAL_FAILURE_TEXT}`],
    fails: 'TypeError',
  },
  {
    name: 'an empty 2xx body fails',
    reply: { text: '' },
    heard: [`AC|${GENERAL_FAILURE_TEXT}`],
    fails: 'SyntaxError',
  },
  {
    name: 'a 2xx body that is not a JSON object fails',
    reply: { text: '["a"]' },
    heard: [`AC|${GENERAL_FAILURE_TEXT}`],
    fails: 'TypeError: reply is not a JSON object',
  },
  // Values for the caller's form arriving with a 2xx status are its own: not routed at all.
  {
    name: 'a completed follow-up with a list error and a number status',
    reply: json({ fields: { ref: 'TX1' }, error: [], status: 0 }),
    heard: [],
    answer: { kind: 'followUp', fields: { ref: 'TX1' }, error: undefined, status: '0' },
  },
  {
    name: 'a follow-up with an error and status 1413',
    reply: json({ fields: { ref: 'TX1' }, error: 'limit', status: '1413' }),
    heard: [],
    answer: { kind: 'followUp', error: 'limit' },
  },
  {
    name: 'a follow-up whose STAT is a number',
    reply: json({ fields: { ref: 'TX1' }, message: 'ok', STAT: 1 }),
    heard: [],
    answer: { kind: 'followUp', message: 'ok' },
  },
  {
    name: 'empty fields are routed',
    reply: json({ fields: '', message: 'm' }),
    heard: ['AC|m'],
    answer: { kind: 'message' },
  },
  {
    name: 'fields of none are routed',
    reply: json({ fields: null, message: 'm' }),
    heard: ['AC|m'],
    answer: { kind: 'message' },
  },
  // Replies with any other status are routed whatever they hold.
  {
    name: 'non-2xx with fields and a message shows the message',
    reply: json({ fields: { ref: 'TX1' }, message: 'check the amount' }, 400),
    heard: ['AC|check the amount'],
    answer: { kind: 'followUp', message: 'check the amount' },
  },
  {
    name: 'non-2xx with fields and neither error nor message gives the text form',
    reply: json({ fields: { ref: 'TX1' } }, 400),
    heard: ['AC|{fields: {ref: TX1}}'],
    answer: { kind: 'followUp' },
  },
  {
    name: 'non-2xx with an error and status 1413 is answered, not failed',
    reply: json({ error: 'account is blocked', status: '1413' }, 500),
    heard: ['BL|before', 'BL|account is blocked'],
    stat: 'BL',
    answer: { kind: 'error', error: 'account is blocked' },
  },
  {
    name: 'non-2xx status 1407 passes the AppError on',
    reply: json({ error: 'refused', status: '1407' }, 403),
    heard: ['AC|refused'],
    fails: 'AppError: refused',
  },
  {
    name: 'non-2xx with a number as status fails with the body',
    reply: json({ error: 'x', status: 1413 }, 500),
    heard: ['AC|{"error":"x","status":1413}'],
    fails: 'Exception: {"error":"x","status":1413}',
  },
  {
    name: 'non-2xx that is not JSON fails with the body',
    reply: { status: 502, text: 'Bad gateway', contentType: 'text/plain' },
    heard: ['AC|Bad gateway'],
    fails: 'Exception: Bad gateway',
  },
  {
    name: 'non-2xx with JSON null is answered as none',
    reply: { status: 500, text: 'null' },
    heard: [],
    answer: { kind: 'empty' },
  },
] satisfies RoutingRow[];

describe('reply routing', () => {
  it.each(ROUTING)('$name', async (row: RoutingRow) => {
    const wire = createWire();
    wire.store.setMemory('STAT', 'AC');
    wire.account.setStatus('AC');
    wire.notices.setMessage('before');
    const heard: string[] = [];
    const hear = () => heard.push(`${wire.account.status}|${textForm(wire.notices.notice)}`);
    wire.account.subscribe(hear);
    wire.notices.subscribe(hear);
    wire.script('trx', row.reply);
    const logs = captureLogs();
    let answer: Reply | { fails: string };
    try {
      answer = await wire.sender.send(
        documentPath('trx'),
        {},
        row.alone ? {} : { listener: wire.listener },
      );
    } catch (error) {
      answer = { fails: String(error) };
    } finally {
      logs.stop();
    }

    if (row.fails !== undefined) {
      expect('fails' in answer && answer.fails.startsWith(row.fails)).toBe(true);
    } else {
      expect(answer).toMatchObject(row.answer ?? {});
    }
    expect(heard).toEqual(row.heard);
    expect(wire.store.getMemory('STAT', '')).toBe(row.stat ?? 'AC');
    const fatal = logs.records.filter((r) => r.level === 'fatal').map((r) => r.message);
    expect(fatal).toEqual(row.fatal === undefined ? [] : [row.fatal]);
  });
});
