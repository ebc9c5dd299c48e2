/*
 * Runs the account check and the registration paths over HTTP, as a phone would use them. A link
 * or a form starts a registration; the test takes the code or reference out of that reply, sends
 * it back by ccnf or conf, and asks stat whether the phone now holds an account. The sandbox keeps
 * its state between the calls of a test, so their order matters. The reset before each test lets
 * tests share the token t1 and reuse numbers.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { envelope, postSigned, startTestSandbox } from '../testClient';
import { SANDBOX_TOKEN, SMS_CENTRE } from './registration';

const sandbox = await startTestSandbox();
afterAll(() => sandbox.close());
beforeEach(() => sandbox.state.reset());

type Reply = Record<string, string>;

async function call(path: string, token: string, entries: Record<string, string> = {}) {
  const answer = await postSigned(sandbox.httpUrl, path, {
    token,
    body: envelope(path, entries),
  });
  expect(answer.status).toBe(200);
  return JSON.parse(answer.text) as Reply;
}

const link = (token: string, MSISDN: string) => call('link', token, { token: '', MSISDN });
/**
 * Takes the digits out of the text to send: "CONFAPPS 123456 ORBA" gives "123456". A reply without
 * such a text gives an empty code, which shows up as a refused confirmation instead of an
 * exception here.
 */
const codeOf = (reply: Reply) => /CONFAPPS (\d+) /.exec(reply.text ?? '')?.[1] ?? '';

describe('link', () => {
  it.each([
    { number: '08111234567', status: 'AC' },
    { number: '08121234567', status: 'BL' },
    { number: '08131234567', status: 'CL' },
  ])('links $number at once as an account with status $status', async ({ number, status }) => {
    expect(await link('t1', number)).toEqual({ MSISDN: number });
    expect(await call('stat', 't1')).toMatchObject({ MSISDN: number, STAT: status });
  });

  it('moves a known number to the phone that links it', async () => {
    await link('old-phone', '08111234567');
    expect(await link('new-phone', '08111234567')).toEqual({ MSISDN: '08111234567' });
    expect(await call('stat', 'new-phone')).toMatchObject({ MSISDN: '08111234567' });
    expect(await call('stat', 'old-phone')).toEqual({ error: 'phone is not registered' });
  });

  it.each([
    { number: '08141234567', func: 'smsSend' },
    { number: '08171234567', func: 'inputToken' },
    { number: '0899999999', func: 'regsForm' },
  ])('answers $number with "$func"', async ({ number, func }) => {
    const reply = await link('t1', number);
    expect(reply.func).toBe(func);
    if (func === 'smsSend') {
      expect(reply).toMatchObject({
        to: SMS_CENTRE,
        text: expect.stringMatching(/^CONFAPPS \d{6} \w+$/) as string,
      });
    }
    if (func === 'inputToken') expect(reply.refNo).toMatch(/^\d{3}$/);
    // These answers merely open a registration. The account is created by a later ccnf or conf, so
    // the phone still counts as unknown.
    expect(await call('stat', 't1')).toEqual({ error: 'phone is not registered' });
  });

  it.each([
    { number: '', error: 'MSISDN is required' },
    { number: 'abcdefgh', error: /not a phone number/ },
    { number: '0811 123 4567', error: /not a phone number/ },
    { number: '+62811', error: /not a phone number/ },
  ])('refuses the link check of "$number"', async ({ number, error }) => {
    // Plain strings work as patterns here too. Spaces are not stripped, so "0811 123 4567" fails,
    // and "+62811" has five digits where at least seven are needed.
    expect(await link('t1', number)).toEqual({ error: expect.stringMatching(error) as unknown });
    expect(await call('stat', 't1')).toEqual({ error: 'phone is not registered' });
  });

  it.each([
    { number: '08121234567', reason: /blocked by Orbanta\. Call .*customer care/ },
    { number: '08131234567', reason: /closed\. Call .*customer care/ },
  ])(
    'the account check of $number says why it takes no transactions',
    async ({ number, reason }) => {
      await link('t1', number);
      // Nobody locked these numbers through the lock path, so BL reads as a block by the bank and
      // not as the customer's own lock.
      expect((await call('stat', 't1')).message).toMatch(reason);
    },
  );
});

describe('SMS confirmation', () => {
  it('links the number by the code of the text, after the waits of its branch', async () => {
    const sms = await link('t1', '08151234567');
    const confirm = () => call('ccnf', 't1', { conf: codeOf(sms) });
    // The branch of this number asks for two waits. A right code lowers the count from 2 to 1 and
    // then to 0, and the third call completes the registration; the same code stays valid
    // throughout.
    expect(await confirm()).toEqual({ error: 'confirmation not received yet' });
    expect(await confirm()).toEqual({ error: 'confirmation not received yet' });
    expect(await confirm()).toEqual({ MSISDN: '08151234567', message: 'Registration complete' });
    expect(await call('stat', 't1')).toMatchObject({ MSISDN: '08151234567', STAT: 'AC' });
  });

  // The refusing branch gets the right code, because it refuses before the code is compared. The 9
  // put in front makes seven digits, which can't equal a code of six, whatever was drawn.
  it.each([
    { what: 'a refusing branch', number: '08161234567', conf: (code: string) => code },
    { what: 'a wrong code', number: '08141234567', conf: (code: string) => `9${code}` },
  ])('asks for the number again for $what', async ({ number, conf }) => {
    const sms = await link('t1', number);
    const reply = await call('ccnf', 't1', { conf: conf(codeOf(sms)) });
    expect(reply.status).toBe('1447');
    expect(reply.error).toBeTruthy();
    expect(await call('stat', 't1')).toEqual({ error: 'phone is not registered' });
  });

  it('asks for the number again when no registration is under way', async () => {
    expect(await call('ccnf', 't1', { conf: '123456' })).toMatchObject({ status: '1447' });
  });
});

describe('registration form', () => {
  it('registers an unknown number by the form and its SMS code', async () => {
    await link('t1', '0899999999');
    const sms = await call('regs', 't1', { NAME: 'Ana', MSISDN: '0899999999' });
    expect(sms.func).toBe('smsSend');
    expect(await call('ccnf', 't1', { conf: codeOf(sms) })).toMatchObject({ MSISDN: '0899999999' });
    expect(await call('stat', 't1')).toMatchObject({ MSISDN: '0899999999', NAME: 'Ana' });
  });

  it('answers the form of a token branch with a token request', async () => {
    expect(await call('regs', 't1', { NAME: 'Ana', MSISDN: '08181234567' })).toMatchObject({
      func: 'inputToken',
    });
  });

  it.each([
    { what: 'a number', entries: { NAME: 'Ana', MSISDN: '' }, error: 'MSISDN is required' },
    { what: 'a name', entries: { NAME: ' ', MSISDN: '0899123456' }, error: 'NAME is required' },
    {
      what: 'a phone number',
      entries: { NAME: 'Ana', MSISDN: 'abcdefgh' },
      error: 'this is not a phone number: type 7 to 15 digits, with a "+" in front at most',
    },
    {
      what: 'a name of sane length',
      entries: { NAME: 'A'.repeat(65), MSISDN: '0899123456' },
      error: 'the name is too long: at most 64 characters',
    },
  ] satisfies { what: string; entries: Record<string, string>; error: string }[])(
    'refuses a form without $what',
    async ({ entries, error }) => {
      // Each row spoils one entry and leaves the other valid. A name of one space is empty once
      // trimmed, and 65 letters are one more than the form keeps.
      expect(await call('regs', 't1', entries)).toEqual({ error });
    },
  );

  it('refuses a number that is registered already', async () => {
    await link('t0', '08111234567');
    // Unlike link, the form doesn't move a known number to the asking phone; it refuses it
    // whichever phone holds it.
    expect(await call('regs', 't1', { NAME: 'Ana', MSISDN: '08111234567' })).toEqual({
      error: 'this number is registered already',
    });
  });
});

describe('token confirmation', () => {
  it.each([
    { what: 'the right token', token: SANDBOX_TOKEN, refNo: true, linked: true },
    { what: 'a wrong token', token: '54321', refNo: true, linked: false },
    { what: 'another reference', token: SANDBOX_TOKEN, refNo: false, linked: false },
  ])('links the number only for $what', async ({ token, refNo, linked }) => {
    const request = await link('t1', '08171234567');
    // A real reference is three digits. With "000x" the pattern finds no match at all, since the
    // digits must be followed by a space there, and a missing match is refused like a wrong token.
    const reference = refNo ? (request.refNo ?? '') : '000x';
    const reply = await call('conf', 't1', { TEXT: `CONFAPPS ${reference} ${token}` });
    expect(reply).toEqual(
      linked ? { message: 'Your phone is registered' } : { error: 'wrong token' },
    );
    expect((await call('stat', 't1')).MSISDN).toBe(linked ? '08171234567' : undefined);
  });

  it('refuses a token when no registration is under way', async () => {
    // The open registration is looked up before the text is read, so even the right token can't
    // help here.
    expect(await call('conf', 't1', { TEXT: `CONFAPPS 123 ${SANDBOX_TOKEN}` })).toEqual({
      error: 'no registration under way',
    });
  });
});
