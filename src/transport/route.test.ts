import { describe, expect, it } from 'vitest';
import { textForm, type JsonMap } from '../core/json';
import { createTestApp } from '../testing/testSender';
import { captureLogs } from '../testing/logCapture';
import { AppError } from './AppError';
import { route } from './route';

function setup() {
  const { store: memory, account, notices, listener: notifier } = createTestApp();
  memory.setMemory('STAT', 'AC');
  account.setStatus('AC');
  notices.setMessage('before');
  // What each notification showed, to see the order of status and message.
  const seen: string[] = [];
  const see = () => seen.push(`${account.status}|${textForm(notices.notice)}`);
  account.subscribe(see);
  notices.subscribe(see);
  return { memory, notifier, account, seen };
}

describe('route', () => {
  it.each<{ name: string; reply: JsonMap; stat: string; seen: string[] }>([
    {
      name: 'a message with STAT sets the status before the message',
      reply: { message: 'done', STAT: 'BL' },
      stat: 'BL',
      seen: ['BL|before', 'BL|done'],
    },
    {
      name: 'a message without STAT leaves the status',
      reply: { message: 'done' },
      stat: 'AC',
      seen: ['AC|done'],
    },
    {
      name: 'a message with an empty STAT leaves the status',
      reply: { message: 'done', STAT: '' },
      stat: 'AC',
      seen: ['AC|done'],
    },
    {
      name: 'a wait for the MPIN with a message shows the message',
      reply: { func: 'waitMPin', message: 'Waiting for your MPIN' },
      stat: 'AC',
      seen: ['AC|Waiting for your MPIN'],
    },
    {
      name: 'empty error and message give the reply written out',
      reply: { error: '', message: '' },
      stat: 'AC',
      seen: ['AC|{error: , message: }'],
    },
    {
      name: 'neither error nor message give the reply written out',
      reply: { MSISDN: '0812', NAME: 'Ani' },
      stat: 'AC',
      seen: ['AC|{MSISDN: 0812, NAME: Ani}'],
    },
    {
      name: 'status 1413 blocks the account before the error shows',
      reply: { error: 'account is blocked', status: '1413' },
      stat: 'BL',
      seen: ['BL|before', 'BL|account is blocked'],
    },
    {
      name: 'another status only shows the error',
      reply: { error: 'token expired', status: '1447' },
      stat: 'AC',
      seen: ['AC|token expired'],
    },
    {
      name: 'an empty map gives its text form',
      reply: {},
      stat: 'AC',
      seen: ['AC|{}'],
    },
    {
      name: 'a bare wait for the MPIN gives its text form',
      reply: { func: 'waitMPin' },
      stat: 'AC',
      seen: ['AC|{func: waitMPin}'],
    },
    {
      name: 'a wait for the MPIN with a message and STAT sets the status first',
      reply: { func: 'waitMPin', message: 'Waiting for your MPIN', STAT: 'BL' },
      stat: 'BL',
      seen: ['BL|before', 'BL|Waiting for your MPIN'],
    },
    {
      name: 'an empty list as error and a message: the message',
      reply: { error: [], message: 'done' },
      stat: 'AC',
      seen: ['AC|done'],
    },
    {
      name: 'fields beside a message: the message, not the map',
      reply: { fields: { ref: '1' }, message: 'done' },
      stat: 'AC',
      seen: ['AC|done'],
    },
    {
      name: 'an error wins over a message, and its STAT is not taken',
      reply: { error: 'refused', message: 'done', STAT: 'CL' },
      stat: 'AC',
      seen: ['AC|refused'],
    },
  ])('$name', ({ reply, stat, seen: expected }) => {
    const { memory, notifier, account, seen } = setup();
    route(reply, notifier, memory);
    expect(memory.getMemory('STAT', '')).toBe(stat);
    expect(account.isLocked).toBe(stat === 'BL');
    expect(seen).toEqual(expected);
  });

  it('fails with an AppError for status 1407, and tells the listener nothing', () => {
    const { memory, notifier, seen } = setup();
    const reply = { error: 'phone is not registered', status: '1407' };
    let failure: unknown;
    try {
      route(reply, notifier, memory);
    } catch (e) {
      failure = e;
    }
    expect(failure).toBeInstanceOf(AppError);
    expect(String(failure)).toBe('AppError: phone is not registered');
    expect(seen).toEqual([]);
  });

  it.each<{ reply: JsonMap }>([
    { reply: { error: 'x', status: 1413 } },
    { reply: { message: true } },
    { reply: { message: 'ok', STAT: 1 } },
    { reply: { error: { text: 'x' } } },
    { reply: { error: ['a'], message: 'ok' } },
    { reply: { error: 0 } },
    { reply: { error: 'x', status: false } },
  ])('fails on a conventional key that is not a text: $reply', ({ reply }) => {
    const { memory, notifier, seen } = setup();
    expect(() => route(reply, notifier, memory)).toThrow(TypeError);
    expect(memory.getMemory('STAT', '')).toBe('AC');
    expect(seen).toEqual([]);
  });

  it('gives a deeply nested reply without a message as its text form, cut off', () => {
    const { memory } = setup();
    let deep: JsonMap = { end: 'x' };
    for (let i = 0; i < 5000; i++) deep = { a: deep };
    const heard: string[] = [];
    const listener = { setMessage: (text: string) => heard.push(text), setStatus: () => {} };
    route(deep, listener, memory);
    expect(heard[0]).toMatch(/^\{a: \{a: .*\.\.\.\}+$/);
  });

  it('tells nobody of no reply', () => {
    const { memory, notifier, seen } = setup();
    route(undefined, notifier, memory);
    expect(seen).toEqual([]);
  });

  it('logs an error routed without a listener at fatal level, the reply itself not', () => {
    const { memory } = setup();
    const logs = captureLogs();
    try {
      route({ error: 'limit reached', pin: '47' }, undefined, memory);
    } finally {
      logs.stop();
    }
    expect(logs.records.map((r) => [r.level, r.message])).toEqual([
      ['fatal', 'Error: limit reached'],
    ]);
  });

  it('blocks the account on status 1413 without a listener too', () => {
    const { memory } = setup();
    route({ error: 'limit reached', status: '1413' }, undefined, memory);
    expect(memory.getMemory('STAT', '')).toBe('BL');
  });
});
