import { describe, expect, it } from 'vitest';
import { textForm, type JsonMap } from '../core/json';
import { LocalStore } from '../core/LocalStore';
import { NotifierService } from '../core/NotifierService';
import { createMemoryStore } from '../testing/memoryStore';
import { AppError } from './AppError';
import { readReply } from './reply';
import { route } from './route';

function setup() {
  const memory = new LocalStore(createMemoryStore().store);
  const notifier = new NotifierService();
  memory.setMemory('STAT', 'AC');
  notifier.setStatus('AC');
  notifier.setMessage('before');
  // What each notification showed, to see the order of status and message.
  const seen: string[] = [];
  notifier.subscribe(() => seen.push(`${notifier.status}|${textForm(notifier.notice)}`));
  return { memory, notifier, seen };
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
      name: 'an error wins over a message, and its STAT is not taken',
      reply: { error: 'refused', message: 'done', STAT: 'CL' },
      stat: 'AC',
      seen: ['AC|refused'],
    },
  ])('$name', ({ reply, stat, seen: expected }) => {
    const { memory, notifier, seen } = setup();
    route(readReply(reply), notifier, memory);
    expect(memory.getMemory('STAT', '')).toBe(stat);
    expect(notifier.isLocked).toBe(stat === 'BL');
    expect(seen).toEqual(expected);
  });

  it('fails with an AppError for status 1407, and tells the listener nothing', () => {
    const { memory, notifier, seen } = setup();
    const reply = { error: 'phone is not registered', status: '1407' };
    let failure: unknown;
    try {
      route(readReply(reply), notifier, memory);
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
  ])('fails on a conventional key that is not a text: $reply', ({ reply }) => {
    const { memory, notifier, seen } = setup();
    expect(() => route(readReply(reply), notifier, memory)).toThrow(TypeError);
    expect(memory.getMemory('STAT', '')).toBe('AC');
    expect(seen).toEqual([]);
  });

  it('gives a deeply nested reply without a message as its text form, cut off', () => {
    const { memory } = setup();
    let deep: JsonMap = { end: 'x' };
    for (let i = 0; i < 5000; i++) deep = { a: deep };
    const heard: string[] = [];
    const listener = { setMessage: (text: string) => heard.push(text), setStatus: () => {} };
    route(readReply(deep), listener, memory);
    expect(heard[0]).toMatch(/^\{a: \{a: .*\.\.\.\}+$/);
  });

  it.each<{ reply: JsonMap | undefined }>([
    { reply: undefined },
    { reply: {} },
    { reply: { func: 'waitMPin' } },
  ])('tells the listener nothing for $reply', ({ reply }) => {
    const { memory, notifier, seen } = setup();
    route(readReply(reply), notifier, memory);
    expect(seen).toEqual([]);
  });

  it('blocks the account on status 1413 without a listener too', () => {
    const { memory } = setup();
    route(readReply({ error: 'limit reached', status: '1413' }), undefined, memory);
    expect(memory.getMemory('STAT', '')).toBe('BL');
  });
});
