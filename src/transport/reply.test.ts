/*
 * Feeds decoded replies to readReply and compares the kind and the values it gives back. The first
 * table covers which key decides when several are present, and what counts as absent. The second
 * covers values of unexpected types, which must be read without throwing. Both go through the same
 * partial comparison, so a row lists just the keys it is about.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/json';
import { readReply, type Reply } from './reply';

/**
 * The kind must be one that Reply knows, so a misspelt one fails type checking; the other keys are
 * left open because they differ from kind to kind.
 */
type Expected = { kind: Reply['kind'] } & Record<string, unknown>;

describe('readReply', () => {
  // The rows pin down the order of precedence: filled "fields", then an error, the MPIN wait, a
  // message, and data as the remainder. An empty error does not count, so that reply falls through
  // to data, while its entries still hold the empty texts as sent. An error beside "fields" does
  // not change the kind but travels with the follow-up.
  it.each<{ name: string; reply: JsonMap | undefined; read: Expected }>([
    { name: 'none', reply: undefined, read: { kind: 'empty', entries: {} } },
    { name: 'an empty map', reply: {}, read: { kind: 'empty', entries: {} } },
    {
      name: 'a message with its account status',
      reply: { message: 'Done', STAT: 'AC' },
      read: { kind: 'message', message: 'Done', stat: 'AC', func: undefined },
    },
    {
      name: 'an error with its status',
      reply: { error: 'refused', status: '1447', message: 'ignored' },
      read: { kind: 'error', error: 'refused', status: '1447' },
    },
    {
      name: 'an error without a status',
      reply: { error: 'refused' },
      read: { kind: 'error', error: 'refused', status: undefined },
    },
    {
      name: '"error": null as no error',
      reply: { error: null, message: 'Done' },
      read: { kind: 'message', message: 'Done' },
    },
    {
      name: 'an empty error as no error',
      reply: { error: '', status: '', MSISDN: '0812' },
      read: { kind: 'data', entries: { error: '', status: '', MSISDN: '0812' } },
    },
    {
      name: 'a bare wait for the MPIN',
      reply: { func: 'waitMPin' },
      read: { kind: 'waitMpin', message: undefined, func: 'waitMPin' },
    },
    {
      name: 'a wait for the MPIN with a message',
      reply: { func: 'waitMPin', message: 'Waiting for your MPIN' },
      read: { kind: 'waitMpin', message: 'Waiting for your MPIN' },
    },
    {
      name: 'an error that wins over the wait',
      reply: { func: 'waitMPin', error: 'limit reached' },
      read: { kind: 'error', error: 'limit reached' },
    },
    {
      name: 'a follow-up form',
      reply: { fields: { amount: '5' }, message: 'Confirm' },
      read: { kind: 'followUp', fields: { amount: '5' }, error: undefined },
    },
    {
      name: 'a follow-up form with an error beside it',
      reply: { fields: { amount: '5' }, error: 'limit', status: '1450' },
      read: { kind: 'followUp', fields: { amount: '5' }, error: 'limit', status: '1450' },
    },
    {
      name: 'empty fields as no follow-up',
      reply: { fields: '', message: 'm' },
      read: { kind: 'message', message: 'm' },
    },
    {
      name: 'fields none as no follow-up',
      reply: { fields: null, func: 'waitMPin' },
      read: { kind: 'waitMpin' },
    },
    {
      name: 'a step without a text',
      reply: { func: 'smsSend', text: 'code 1234', to: '99' },
      read: { kind: 'data', func: 'smsSend' },
    },
    {
      name: 'a step with a text',
      reply: { func: 'regsForm', message: 'Please fill in' },
      read: { kind: 'message', func: 'regsForm', message: 'Please fill in' },
    },
  ])('reads $name', ({ reply, read }) => {
    // Keys a row leaves out are not compared, so a new property in a reply needs no change here.
    expect(readReply(reply)).toMatchObject(read);
  });

  // Scalars and filled maps take their text form: status 0 becomes "0", true becomes "true" and
  // {code: 'E1'} becomes "{code: E1}". A list counts as absent even when it holds texts. An empty
  // map is absent as an error, yet as "fields" it still makes a follow-up, because its text form
  // is not empty. "fields" of 'x' also makes one, with nothing to fill, and the original value
  // stays in entries.
  it.each<{ name: string; reply: JsonMap; read: Expected }>([
    {
      name: 'a completed follow-up with a list error and a number status',
      reply: { fields: { ref: 'TX1' }, error: [], status: 0 },
      read: { kind: 'followUp', fields: { ref: 'TX1' }, error: undefined, status: '0' },
    },
    {
      name: 'a follow-up whose error is a list of texts, as no error',
      reply: { fields: { ref: 'TX1' }, error: ['a'], message: 'Paid' },
      read: { kind: 'followUp', error: undefined, message: 'Paid' },
    },
    {
      name: 'a follow-up whose error is a number or a map, by its text form',
      reply: { fields: { ref: 'TX1' }, error: { code: 'E1' }, message: true },
      read: { kind: 'followUp', error: '{code: E1}', message: 'true' },
    },
    {
      name: 'a follow-up whose error is an empty map, as no error',
      reply: { fields: { ref: 'TX1' }, error: {} },
      read: { kind: 'followUp', error: undefined },
    },
    {
      name: 'fields that are not a map, as a follow-up that fills nothing',
      reply: { fields: 'x', message: 'm' },
      read: { kind: 'followUp', fields: {}, message: 'm', entries: { fields: 'x', message: 'm' } },
    },
    {
      name: 'an empty map as fields, as a follow-up',
      reply: { fields: {}, message: 'm' },
      read: { kind: 'followUp', fields: {} },
    },
    {
      name: 'a number status beside a text error',
      reply: { error: 'x', status: 1413 },
      read: { kind: 'error', error: 'x', status: '1413' },
    },
  ])('reads without failing $name', ({ reply, read }) => {
    expect(readReply(reply)).toMatchObject(read);
  });
});
