/*
 * Sends signed requests to a running sandbox over HTTP and checks the JSON answers, the challenges
 * pushed to phones, and the balances and histories that follow. A purchase is answered with
 * waitMPin, its challenge arrives on an event stream, and the two digits it asks for go back on
 * the mpin path, which settles the payment. One sandbox serves the whole file except the last
 * block, which starts its own with a clock it can move. The shared state is reset before a test
 * runs, so tests don't see each other's wallets, but a block that opens event streams has to close
 * them itself.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNT_LIMITS, type Account } from '../accounts';
import { SWEEP_MS } from '../sandboxState';
import {
  envelope,
  openEvents,
  postSigned,
  type EventReader,
  startTestSandbox,
} from '../testClient';
import { rupiah } from '../amounts';
import { OPENING_BALANCE } from './forms';
import { SANDBOX_MPIN } from './security';

const sandbox = await startTestSandbox();
const url = sandbox.httpUrl;
afterAll(() => sandbox.close());
// ANA is declared further down, which works because the hook body runs only after the module has
// been evaluated. Being at the top level, this hook also runs before the hooks inside the describe
// blocks, so the account is already there when they open streams or pay.
beforeEach(() => {
  sandbox.state.reset();
  sandbox.state.accounts.put(ANA);
});

/**
 * The token stands for the phone and msisdn for the number whose wallet is used. Tests that need
 * another status, phone or number put a spread copy, so this object itself stays as it is.
 */
const ANA: Account = {
  token: 'fcm:ana',
  msisdn: '6281234568',
  status: 'AC',
  name: 'Ana',
  type: 'VELMREGS',
  prod: 'GOLD',
  qrcd: '000201',
};

/**
 * Builds a new envelope on each call, so it suits ordinary requests. A test that repeats one
 * request exactly has to build the envelope itself and pass it to send.
 */
async function post(path: string, entries: Record<string, string> = {}, token = ANA.token) {
  return send(path, envelope(path, entries), token);
}

/** Sends exactly this body, as a replay would, to either folder. */
async function send(path: string, body: string, token = ANA.token, app = 'lumoapps') {
  const reply = await postSigned(url, path, { token, body, app });
  // The HTTP status is returned beside the body because the two kinds of refusal differ there: a
  // form that is refused still answers 200 with an error in its body, while a repeated request
  // answers 409. A reply that is not JSON makes the parse throw and fails the test.
  return { status: reply.status, body: JSON.parse(reply.text) as Record<string, unknown> };
}

/**
 * The smallest amount the opening balance cannot pay. The balance is 1,250,000, so this is
 * 1250001; the 1n keeps the sum in bigint, which cannot be mixed with a plain number.
 */
const big = String(OPENING_BALANCE + 1n);

describe('form paths', () => {
  // Each row holds a path, the entries sent and the part of the first answer that matters. No
  // challenge is answered here, so waitMPin means that the entries passed the checks made at the
  // start, not that money moved.
  it.each([
    ['trfw', { to: '0899111222', amount: '5000' }, { error: expect.any(String), status: '1410' }],
    ['trfw', { to: '0811222333', amount: big }, { status: '1402' }],
    ['trfw', { toNumber: '0811222333', amount: '5000' }, { func: 'waitMPin' }],
    ['trfw', { to: ANA.msisdn, amount: '5000' }, { error: expect.stringMatching(/own wallet/) }],
    ['trfb', { bank: '014', account: '1234567', amount: '20000' }, { func: 'waitMPin' }],
    ['trfb', { bank: '999', account: '1234567', amount: '20000' }, { error: expect.any(String) }],
    ['qrpy', { MERCHANT: 'Warung Sari', AMOUNT: '15000' }, { func: 'waitMPin' }],
    ['bill', { BILLER: 'PDAM', customer: '000123' }, { status: '1404' }],
    ['bill', { BILLER: 'PDAM', customer: 'AB1234' }, { func: 'waitMPin' }],
    [
      'bill',
      {
        BILLER: 'BPJS',
        customer: 'AB1234',
        schedule: 'true',
        payDate: '2030-01-02',
        payTime: '09:30',
      },
      { message: expect.stringMatching(/paid on 2030-01-02 09:30$/) },
    ],
    ['airt', { phone: '081234', operator: 'XL', amount: '25000' }, { func: 'waitMPin' }],
    [
      'airt',
      { phone: '081234', operator: 'Nokia', amount: '25000' },
      { error: expect.any(String) },
    ],
    ['airt', { phone: 'abcdefgh', operator: 'XL', amount: '25000' }, { error: /not valid/ }],
    ['trfw', { toNumber: 'abcdefgh', amount: '5000' }, { error: /not a phone number/ }],
    ['elec', { meter: '1234 5678 901', amount: '50000' }, { func: 'waitMPin' }],
    [
      'bal',
      { account: 'WALLET', pin: SANDBOX_MPIN },
      { message: `Your wallet balance is ${rupiah(OPENING_BALANCE)}` },
    ],
    [
      'bal',
      { account: 'WALLET', pin: '000000' },
      { error: 'The PIN is not correct: 2 tries left before the MPIN is blocked.' },
    ],
    [
      'data',
      {},
      {
        fields: {
          offers: expect.arrayContaining(['1 GB / 7 days, RP 15.000']) as unknown,
          phone: ANA.msisdn,
        },
      },
    ],
    ['data', { phone: '081234', package: 'Unlimited / 30 days, RP 250.000' }, { func: 'waitMPin' }],
    ['data', { phone: '081234', package: '5 GB / 30 days' }, { func: 'waitMPin' }],
    ['data', { phone: '081234', package: '5 GB / 30 days, RP 1' }, { error: /not offered/ }],
    ['qrpy', { MERCHANT: 'W'.repeat(65), AMOUNT: '15000' }, { error: /too long/ }],
  ] satisfies [string, Record<string, string>, Record<string, unknown>][])(
    '%s %j',
    async (path, entries, expected) => {
      const { status, body } = await post(path, entries);
      // Refused rows pass this line too: a form's refusal travels in the body, so the status alone
      // does not tell whether the request was accepted.
      expect(status).toBe(200);
      expect(body).toMatchObject(expected);
    },
  );

  // Status BL put straight into the account reads as a block by the bank. The lock path also leads
  // to BL and code 1413, but its text tells customers that they locked the account themselves, so
  // the wording is what separates the two cases.
  it.each([
    {
      what: 'blocked by the bank',
      status: 'BL' as const,
      expected: { status: '1413', error: expect.stringMatching(/blocked by Orbanta/) as unknown },
    },
    {
      what: 'closed',
      status: 'CL' as const,
      expected: { error: expect.stringMatching(/closed\. Call .*customer care/) as unknown },
    },
  ])('an account $what is refused with the reason', async ({ status, expected }) => {
    // The copy has the same token, so it takes the place of the account put by the top-level hook.
    sandbox.state.accounts.put({ ...ANA, status });
    expect(
      (await post('airt', { phone: '081234', operator: 'XL', amount: '5000' })).body,
    ).toMatchObject(expected);
  });

  it('an unknown phone is refused', async () => {
    // The comparison is exact, so this refusal carries no status code, unlike the 14xx refusals
    // above.
    expect((await post('bal', {}, 'fcm:nobody')).body).toEqual({
      error: 'phone is not registered',
    });
  });
});

describe('the wallet', () => {
  let events: EventReader;
  // The stream is open before a test starts its first transaction, so a pushed challenge finds a
  // listener. Challenges are then read one at a time, and a test that skips one must still read it
  // or the next read returns the old text.
  beforeEach(async () => {
    events = await openEvents(url, ANA.token);
  });
  afterEach(() => events.close());

  /** The text of the next challenge pushed to the phone. */
  async function challenge(): Promise<string> {
    // When the stream gives no event, the fallback object has no data, so reading message throws
    // and the test fails here instead of going on with an empty text.
    const event = await events.next();
    return (JSON.parse(event?.data ?? '{}') as { data: { message: string } }).data.message;
  }

  /** The digits that the next challenge pushed to the phone asks for, or wrong ones. */
  async function answer(right = true): Promise<Record<string, unknown>> {
    const message = await challenge();
    // The positions in the text count from 1 and string indexes from 0. For "digits 2 and 5" the
    // answer is built from indexes 1 and 4 of SANDBOX_MPIN. This pattern reads the English text;
    // rightDigits further down reads both languages.
    const [, first, second] = /digits (\d) and (\d)/.exec(message) ?? [];
    // The wrong answer 99 is wrong only while SANDBOX_MPIN does not have a 9 at both positions
    // asked for. Keep that in mind when changing the constant.
    const pin = right
      ? `${SANDBOX_MPIN[Number(first) - 1]}${SANDBOX_MPIN[Number(second) - 1]}`
      : '99';
    return (await post('mpin', { pin })).body;
  }

  const balance = async () =>
    (await post('bal', { account: 'WALLET', pin: SANDBOX_MPIN })).body.message;
  // Splitting never gives an empty array: a history without movements is a single line that says
  // so. The tests below therefore compare whole lines, not just their number, where the content
  // matters.
  const lines = async () => String((await post('hist', { count: '10' })).body.message).split('\n');
  const opening = `Your wallet balance is ${rupiah(OPENING_BALANCE)}`;

  // The text must show what the customer recognises, not what the form sent: bank 014 becomes Bank
  // Central and biller PDAM becomes Water. The bill row sends no amount at all, so its RP 73.400
  // comes from the sandbox.
  it.each([
    ['trfw', { to: '0811222333', amount: '5000' }, 'RP 5.000 to 0811222333'],
    [
      'trfb',
      { bank: '014', account: '1234567', amount: '20000' },
      'RP 20.000 to Bank Central 1234567',
    ],
    ['bill', { BILLER: 'PDAM', customer: 'AB1234' }, 'RP 73.400 to Water for AB1234'],
    [
      'airt',
      { phone: '081234', operator: 'XL', amount: '25000' },
      'RP 25.000 for airtime XL to 081234',
    ],
    [
      'data',
      { phone: '081234', package: '1 GB / 7 days, RP 15.000' },
      'RP 15.000 for data 1 GB / 7 days to 081234',
    ],
    [
      'elec',
      { meter: '12345678901', amount: '20000' },
      'RP 20.000 for electricity to meter 12345678901',
    ],
    ['qrpy', { MERCHANT: 'Warung Sari', AMOUNT: '15000' }, 'RP 15.000 to Warung Sari'],
  ] satisfies [string, Record<string, string>, string][])(
    'the challenge of %s names the amount and the payee',
    async (path, entries, what) => {
      expect((await post(path, entries)).body).toEqual({
        func: 'waitMPin',
        message: 'Waiting for your MPIN',
      });
      const text = await challenge();
      // The positions asked for vary, so only the part before them is compared. If the marker were
      // missing, indexOf would give -1 and slice would merely drop the last character, which still
      // fails the comparison.
      expect(text.slice(0, text.indexOf(': enter digits '))).toBe(`Confirm ${what}`);
    },
  );

  it('a transfer confirmed by the MPIN moves the balance and is completed with its reference', async () => {
    expect((await post('trfw', { to: '0811222333', amount: '5000' })).body).toMatchObject({
      func: 'waitMPin',
    });
    // Starting a transfer reserves nothing: until the MPIN arrives the balance is unchanged, and
    // the transfer shows up only as a waiting line in the history.
    expect(await balance()).toBe(opening);
    expect(await lines()).toEqual([expect.stringMatching(/waiting for the MPIN/)]);

    const done = await answer();
    // The exact comparison also shows that a wallet transfer answers without a message, only with
    // its status and reference.
    expect(done).toEqual({
      fields: { status: 'DONE', ref: expect.stringMatching(/^TX/) as unknown },
    });
    const ref = (done.fields as { ref: string }).ref;
    expect(await balance()).toBe(`Your wallet balance is ${rupiah(OPENING_BALANCE - 5000n)}`);
    // There is still one line: completion changes the waiting line instead of adding another. The
    // dot in the amount is escaped and the pattern ends at the reference, so nothing may follow
    // it.
    expect(await lines()).toEqual([
      expect.stringMatching(
        new RegExp(`Transfer to 0811222333 RP 5\\.000, completed, reference ${ref}$`),
      ),
    ]);
  });

  it('a refused MPIN leaves the balance, and the history says so', async () => {
    await post('airt', { phone: '081234', operator: 'XL', amount: '25000' });
    // The first wrong answer leaves 2 tries, and it also ends the transaction: the line below
    // reads refused, not waiting.
    expect(await answer(false)).toEqual({
      error: 'The MPIN is not correct: 2 tries left before the MPIN is blocked.',
    });
    expect(await balance()).toBe(opening);
    expect(await lines()).toEqual([expect.stringMatching(/Airtime XL .*, refused/)]);
  });

  it('a newer transaction cancels the one still waiting', async () => {
    await post('trfw', { to: '0811222333', amount: '5000' });
    // Reads the first challenge off the stream so that answer() below gets the second one. Without
    // this the digits would be worked out from the cancelled challenge.
    await challenge();
    await post('trfw', { to: '0811222333', amount: '6000' });
    await answer();
    expect(await lines()).toEqual([
      expect.stringMatching(/RP 6\.000, completed/),
      expect.stringMatching(/RP 5\.000, cancelled/),
    ]);
  });

  it('one signed purchase sent three times takes the money once', async () => {
    // Built once and reused, so the three sends carry the same signature. Calling post three times
    // would not guarantee that, since the time is part of what is signed.
    const body = envelope('airt', { phone: '081234', operator: 'XL', amount: '25000' });
    expect((await send('airt', body)).body).toMatchObject({ func: 'waitMPin' });
    expect(await answer()).toMatchObject({
      message: /^Airtime XL for 081234: RP 25\.000\. Reference TX/,
    });
    const replays = [await send('airt', body), await send('airt', body)];
    for (const replay of replays) {
      expect(replay).toEqual({
        status: 409,
        body: { error: 'this request was carried out already', status: '1409' },
      });
    }
    expect(await balance()).toBe(`Your wallet balance is ${rupiah(OPENING_BALANCE - 25000n)}`);
    // The repeats leave no trace in the history either, so a customer does not see purchases that
    // never happened.
    expect(await lines()).toHaveLength(1);
    // Another phone's purchase of the same in the same minute signs alike but is its own.
    sandbox.state.accounts.put({ ...ANA, token: 'ben-phone', msisdn: '08115550002' });
    expect((await send('airt', body, 'ben-phone')).body).toMatchObject({ func: 'waitMPin' });
  });

  it('a request sent again after a refused MPIN may still go through', async () => {
    const body = envelope('airt', { phone: '081234', operator: 'XL', amount: '25000' });
    await send('airt', body);
    await answer(false);
    // A request is used up by being carried out, not by being sent. The refused MPIN moved no
    // money, so the same body may open a new challenge instead of getting the 409 of the test
    // above.
    expect((await send('airt', body)).body).toMatchObject({ func: 'waitMPin' });
    expect(await answer()).toMatchObject({ message: /RP 25\.000/ });
  });

  it('refuses more than the balance', async () => {
    expect((await post('airt', { phone: '081234', operator: 'XL', amount: big })).body).toEqual({
      error: `your balance of ${rupiah(OPENING_BALANCE)} is not enough`,
      status: '1402',
    });
    // Leaves exactly 999: 1,250,000 less 999 is 1,249,001, which is paid here. The transfer of
    // 1000 that follows then fails by a single rupiah.
    await post('trfb', { bank: '014', account: '1234567', amount: String(OPENING_BALANCE - 999n) });
    await answer();
    expect((await post('trfw', { to: '0811222333', amount: '1000' })).body).toEqual({
      error: `your balance of ${rupiah(999n)} is not enough`,
      status: '1402',
    });
    // The two refused starts are absent: a purchase the balance cannot cover is turned down before
    // it gets a history line, unlike one refused at the MPIN.
    expect(await lines()).toEqual([
      expect.stringMatching(/Bank Central 1234567 RP 1\.249\.001, completed/),
    ]);
  });

  it('keeps at most 50 lines of history', async () => {
    // None of these payments is answered, so each start cancels the one before it and leaves its
    // line behind. The loop makes 55 lines, Shop 0 to Shop 54, and with the newest first the list
    // must begin at Shop 54.
    for (let n = 0; n < 55; n++) {
      await post('qrpy', { MERCHANT: `Shop ${n}`, AMOUNT: String(1000 + n) });
      await challenge();
    }
    const shown = String((await post('hist', { count: '50' })).body.message).split('\n');
    expect(shown).toHaveLength(50);
    expect(shown[0]).toMatch(/Shop 54/);
  });
});

describe('profile', () => {
  // Eight bytes are enough, because the test compares what is served with what was sent and never
  // draws the picture.
  const PNG = Buffer.from('89504e470d0a1a0a', 'hex');

  it('answers its values, saves them, and serves the saved photo', async () => {
    // The same path reads and writes: without entries it answers the values, with entries it saves
    // them.
    const first = await post('prof');
    expect(first.body).toEqual({
      fields: expect.objectContaining({ NAME: 'Ana', MSISDN: ANA.msisdn, KYC: false }) as unknown,
    });
    const saved = await post('prof', {
      NAME: 'Ana Lestari',
      EMAIL: 'ana@example.com',
      image: `data:image/png;base64,${PNG.toString('base64')}`,
    });
    expect(saved.body).toEqual({ message: 'Your profile is saved' });

    const fields = (await post('prof')).body.fields as Record<string, unknown>;
    expect(fields).toMatchObject({ NAME: 'Ana Lestari', EMAIL: 'ana@example.com' });
    expect(fields.image_src).toMatch(/^profimg\/[a-z0-9]+$/);
    // The saved value is a path relative to the app folder, with the size added at the end. It is
    // fetched with a plain unsigned GET.
    const image = await fetch(`${url}/lumoapps/${String(fields.image_src)}/large`);
    expect(image.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await image.arrayBuffer())).toEqual(PNG);
  });

  // The second row shows that a type beginning with image/ is not enough, since SVG is refused
  // like HTML. The third holds 307,200 bytes, or 409,600 characters of base64, which is why the
  // title prints the row's index and not its data.
  it.each([
    ['data:text/html;base64,PGgxPg==', 'the photo is not an image'],
    ['data:image/svg+xml;base64,PHN2Zz4=', 'the photo is not an image'],
    [
      `data:image/png;base64,${Buffer.alloc(300 * 1024).toString('base64')}`,
      'the photo is too large',
    ],
  ])('refuses the photo %#', async (image, error) => {
    expect((await post('prof', { NAME: 'Ana', image })).body).toEqual({ error });
  });

  it('a reset forgets the saved profile', async () => {
    await post('prof', { NAME: 'Someone Else' });
    // Repeats by hand what the top-level hook does between tests. The account has to be put back
    // for the phone to be known, and the name then falls back to the one in the account.
    sandbox.state.reset();
    sandbox.state.accounts.put(ANA);
    expect((await post('prof')).body.fields).toMatchObject({ NAME: 'Ana' });
  });
});

/** The positions a challenge text asks for, in either language, as the right two digits. */
function rightDigits(message: string): string {
  // Reads "digits 2 and 5" as well as "digit ke-2 dan ke-5". The words between the digits must
  // fit, so a change to the challenge text in either language has to be matched here.
  const [, first, second] = /(\d) (?:and|dan) (?:ke-)?(\d)/.exec(message) ?? [];
  return `${SANDBOX_MPIN[Number(first) - 1]}${SANDBOX_MPIN[Number(second) - 1]}`;
}

/** A phone of its own: starts transactions and answers the challenges pushed to it. */
async function phone(token: string) {
  // The token need not belong to an account yet: one test opens a stream for a second phone first
  // and links the number to it afterwards.
  const events = await openEvents(url, token);
  const phoneOpen = {
    token,
    close: () => events.close(),
    async challenge(): Promise<string> {
      const event = await events.next();
      return (JSON.parse(event?.data ?? '{}') as { data: { message: string } }).data.message;
    },
    /** Starts a transaction and answers its challenge rightly. */
    async pay(path: string, entries: Record<string, string>, lang = 'en') {
      // The language is sent with the start and again with the answer, because it belongs to the
      // single request. The challenge read in between is the next unread one, so earlier
      // challenges must have been read before calling this.
      const started = await post(path, { ...entries, lang }, token);
      expect(started.body).toMatchObject({ func: 'waitMPin' });
      const pin = rightDigits(await phoneOpen.challenge());
      return (await post('mpin', { pin, lang }, token)).body;
    },
  };
  return phoneOpen;
}

describe('completion checks the wallet again', () => {
  const phones: { close(): void }[] = [];
  // splice(0) empties the list while handing over its items, so a stream is closed once and the
  // next test starts with an empty list. Phones are added as soon as they open, so a failing test
  // still closes them.
  afterEach(() => phones.splice(0).forEach((p) => p.close()));
  const open = async (token: string) => {
    const opened = await phone(token);
    phones.push(opened);
    return opened;
  };
  const balanceOf = async (token: string) =>
    (await post('bal', { account: 'WALLET', pin: SANDBOX_MPIN }, token)).body.message;
  // The opening balance pays this once but not twice: 1,250,000 less 1,000,000 leaves 250,000.
  const million = { to: '0811222333', amount: '1000000' };

  it('refuses the second of two challenges on one wallet that the balance cannot pay', async () => {
    // Two phones are needed to have two challenges open on one wallet, since a newer transaction
    // on the same phone cancels the one that is waiting.
    const [a, b] = [await open(ANA.token), await open('fcm:ana-second-phone')];
    expect((await post('trfw', million)).body).toMatchObject({ func: 'waitMPin' });
    const first = rightDigits(await a.challenge());
    // The number moves to a second phone, pays there, and comes back.
    await post('link', { MSISDN: ANA.msisdn }, b.token);
    expect(await b.pay('trfw', million)).toMatchObject({ fields: { status: 'DONE' } });
    await post('link', { MSISDN: ANA.msisdn }, a.token);
    // The digits are right and the balance was enough when this transfer started, but only 250,000
    // is left now. Checking the balance at the start alone would let the wallet go below zero.
    expect((await post('mpin', { pin: first })).body).toEqual({
      error: `your balance of ${rupiah(OPENING_BALANCE - 1_000_000n)} is not enough`,
      status: '1402',
    });
    expect(await balanceOf(a.token)).toBe(
      `Your wallet balance is ${rupiah(OPENING_BALANCE - 1_000_000n)}`,
    );
    // Both transfers appear although they were started on different phones: the history follows
    // the number. The second phone's completed one comes first because it was started later.
    expect(String((await post('hist')).body.message).split('\n')).toEqual([
      expect.stringMatching(/RP 1\.000\.000, completed/),
      expect.stringMatching(/RP 1\.000\.000, refused/),
    ]);
  });

  it('a lock after the start stops the payment at the answer', async () => {
    const a = await open(ANA.token);
    await post('trfw', { to: '0811222333', amount: '5000' });
    // The digits are taken before the lock, so the refusal below comes from the account's state
    // and not from a wrong answer.
    const pin = rightDigits(await a.challenge());
    expect((await post('lock')).body).toMatchObject({ STAT: 'BL' });
    expect((await post('mpin', { pin })).body).toEqual({
      error: 'You locked your account. Unlock it from the side menu with your MPIN.',
      status: '1413',
    });
    sandbox.state.accounts.put(ANA);
    expect(await balanceOf(ANA.token)).toBe(`Your wallet balance is ${rupiah(OPENING_BALANCE)}`);
  });

  it('a phone that holds another number by the answer cannot complete the first one', async () => {
    const a = await open(ANA.token);
    // The second number must exist on some phone before link can bring it over to Ana's.
    sandbox.state.accounts.put({ ...ANA, token: 'fcm:ben', msisdn: '08115550002' });
    await post('trfw', { to: '0811222333', amount: '5000' });
    const pin = rightDigits(await a.challenge());
    await post('link', { MSISDN: '08115550002' });
    expect((await post('mpin', { pin })).body).toEqual({
      error:
        'The number that started this transaction is no longer linked to this phone. Start it again.',
    });
    expect(await balanceOf(ANA.token)).toBe(`Your wallet balance is ${rupiah(OPENING_BALANCE)}`);
  });
});

describe('replays', () => {
  const phones: { close(): void }[] = [];
  afterEach(() => phones.splice(0).forEach((p) => p.close()));

  it('a transfer and its answer sent again on the other folder are refused, and debit once', async () => {
    const a = await phone(ANA.token);
    phones.push(a);
    const transfer = envelope('trfw', { to: '0811222333', amount: '5000' });
    expect((await send('trfw', transfer)).body).toMatchObject({ func: 'waitMPin' });
    const answer = envelope('mpin', { pin: rightDigits(await a.challenge()) });
    expect((await send('mpin', answer)).body).toMatchObject({ fields: { status: 'DONE' } });
    const refused = {
      status: 409,
      body: { error: 'this request was carried out already', status: '1409' },
    };
    // The record of requests carried out is shared by the two folders, so changing the folder does
    // not make an old request new.
    expect(await send('trfw', transfer, ANA.token, 'orbaapps')).toEqual(refused);
    // A new challenge is open, and the captured answer is tried against it on either folder.
    await post('trfw', { to: '0811222333', amount: '6000' });
    await a.challenge();
    // A challenge is open, so this would otherwise be judged as an answer to it. The 409 shows
    // that the repeat is stopped before its digits are considered.
    expect(await send('mpin', answer, ANA.token, 'orbaapps')).toEqual(refused);
    expect(await send('mpin', answer)).toEqual(refused);
    const balance = await post('bal', { account: 'WALLET', pin: SANDBOX_MPIN });
    // One debit of 5000: the later transfer of 6000 is still waiting and has taken nothing.
    expect(balance.body.message).toBe(`Your wallet balance is ${rupiah(OPENING_BALANCE - 5000n)}`);
  });

  it('a customer answering many challenges in one minute never repeats a spent answer', async () => {
    const a = await phone(ANA.token);
    phones.push(a);
    // Fewer rounds than the 15 pairs of positions a challenge can ask for.
    for (let round = 0; round < 14; round++) {
      // The amounts run from 1000 to 1013, so no start repeats an earlier one. They add up to
      // 14,091, far below the opening balance, so no round can fail for lack of money.
      const amount = String(1000 + round);
      expect(await a.pay('qrpy', { MERCHANT: 'ORBA', AMOUNT: amount })).toMatchObject({
        fields: { status: 'DONE' },
      });
    }
  });
});

describe('amounts', () => {
  // An undefined taken marks an amount refused for its form, "not enough" one that is well formed
  // but exceeds the balance, and other text one that is accepted. Zero cents pass, as in 15000.00,
  // but 5.000 is refused because its dot could be a thousands separator.
  it.each([
    { amount: '1000.9', taken: undefined },
    { amount: '1000.999999999999999999', taken: undefined },
    { amount: '1e3', taken: undefined },
    { amount: '-5000', taken: undefined },
    { amount: '5.000', taken: undefined },
    { amount: '0x1F40', taken: undefined },
    { amount: '', taken: undefined },
    { amount: '15000.00', taken: 'RP 15.000' },
    { amount: '15000.0', taken: 'RP 15.000' },
    { amount: '999999999999', taken: 'not enough' },
  ] satisfies { amount: string; taken: string | undefined }[])(
    'a QR payment of "$amount"',
    async ({ amount, taken }) => {
      const { body } = await post('qrpy', { MERCHANT: 'ORBA', AMOUNT: amount });
      if (taken === undefined) {
        expect(body).toEqual({
          error:
            'the amount must be a whole number of rupiah, without cents or separators, e.g. 15000',
        });
      } else if (taken === 'not enough') {
        expect(body).toMatchObject({ status: '1402' });
      } else {
        expect(body).toMatchObject({ func: 'waitMPin' });
      }
    },
  );
});

describe('receipts', () => {
  // The conditions come from the form definitions themselves, so a change to a form's checks is
  // tested here without editing the table. The path is resolved from this module, not from the
  // working directory.
  const FORMS = JSON.parse(
    readFileSync(new URL('../../public/assets/datas/form.json', import.meta.url), 'utf8'),
  ) as Record<string, { readonly_checks?: { name: string; value: unknown; cond?: string }[] }>;
  let a: Awaited<ReturnType<typeof phone>>;
  beforeEach(async () => {
    a = await phone(ANA.token);
  });
  afterEach(() => a.close());

  // values lists the fields expected besides status and ref, which every receipt has. An undefined
  // message means that the answer must not contain one.
  interface ReceiptCase {
    form: string;
    path: string;
    entries: Record<string, string>;
    values: Record<string, unknown>;
    message: RegExp | undefined;
  }
  it.each<ReceiptCase>([
    {
      form: 'TRANSFER_WALLET',
      path: 'trfw',
      entries: { to: '0811222333', amount: '5000' },
      values: {},
      message: undefined,
    },
    {
      form: 'TRANSFER_BANK',
      path: 'trfb',
      entries: { bank: '014', account: '1234567', amount: '20000' },
      values: {},
      message: undefined,
    },
    {
      form: 'QR_PAY',
      path: 'qrpy',
      entries: { MERCHANT: 'ORBA', AMOUNT: '15000.00' },
      values: {},
      message: undefined,
    },
    {
      form: 'AIRTIME',
      path: 'airt',
      entries: { phone: '081234', operator: 'XL', amount: '60000' },
      values: { phone: '081234', operator: 'XL', amount: 60000 },
      message: /^Airtime XL for 081234: RP 60\.000\. Reference TX\w+\.$/,
    },
    {
      form: 'DATA_PLAN',
      path: 'data',
      entries: { phone: '081234', package: '5 GB / 30 days, RP 55.000' },
      values: { phone: '081234', package: '5 GB / 30 days, RP 55.000', amount: 55000 },
      message: /^Data 5 GB \/ 30 days for 081234: RP 55\.000\. Reference TX/,
    },
    {
      form: 'BILL_PAY',
      path: 'bill',
      entries: { BILLER: 'PDAM', customer: 'AB1234' },
      values: { BILLER: 'PDAM', customer: 'AB1234', amount: 73400 },
      message: /^Water bill of AB1234 paid: RP 73\.400\. Reference TX/,
    },
    {
      form: 'ELECTRICITY',
      path: 'elec',
      entries: { meter: '1234 5678 901', amount: '50000' },
      values: {
        meter: '12345678901',
        amount: 50000,
        token: expect.stringMatching(/^\d{4}(-\d{4}){4}$/),
      },
      message: /^Your electricity token: \d{4}(-\d{4}){4}\. Reference TX/,
    },
  ])(
    '$path answers a follow-up with its status, and $form reads it as done',
    async ({ form, path, entries, values, message }) => {
      const reply = await a.pay(path, entries);
      const fields = reply.fields as Record<string, unknown>;
      // Exact, so a field missing from the table fails the test. The rows also show values being
      // normalised: a meter sent as "1234 5678 901" comes back without spaces, and the plan's "RP
      // 55.000" comes back as the number 55000.
      expect(fields).toEqual({
        ...values,
        status: 'DONE',
        ref: expect.stringMatching(/^TX/) as unknown,
      });
      if (message) expect(reply.message).toMatch(message);
      else expect(reply).not.toHaveProperty('message');
      const checks = FORMS[form]?.readonly_checks ?? [];
      // A misspelt form name or a form without checks gives an empty list, and the loop below
      // would then pass without testing anything.
      expect(checks.length).toBeGreaterThan(0);
      for (const check of checks) {
        // A check without cond counts as equality. Any other condition fails here, because the
        // line below can only compare for equality, and does so without converting types.
        expect(check.cond ?? 'eq').toBe('eq');
        expect(fields[check.name]).toBe(check.value);
      }
    },
  );
});

describe('history', () => {
  let a: Awaited<ReturnType<typeof phone>>;
  beforeEach(async () => {
    a = await phone(ANA.token);
    // The order matters: the history lists the newest first, so the cases below expect airtime,
    // then the bill, then the transfer.
    await a.pay('trfw', { to: '0811222333', amount: '5000' });
    await a.pay('bill', { BILLER: 'PDAM', customer: 'AB1234' });
    await a.pay('airt', { phone: '081234', operator: 'XL', amount: '25000' });
  });
  afterEach(() => a.close());

  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  // Local calendar date in the form the history takes, such as 2024-06-01. getMonth counts from 0,
  // hence the added 1, and both parts are padded to two digits.
  const today = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  const TRANSFER = /Transfer to 0811222333 RP 5\.000, completed/;
  const BILL = /Water AB1234 RP 73\.400, completed/;
  const AIRTIME = /Airtime XL for 081234 RP 25\.000, completed/;

  // The types arrive in several spellings: a JSON list, a bracketed list without quotes, or a bare
  // word. An empty list means the same as no list, so it shows everything and not nothing.
  it.each([
    { what: 'no type ticked', kinds: undefined, lines: [AIRTIME, BILL, TRANSFER] },
    { what: 'an empty list', kinds: '[]', lines: [AIRTIME, BILL, TRANSFER] },
    { what: 'payments, as JSON', kinds: '["PAY"]', lines: [BILL] },
    { what: 'transfers and purchases, as text', kinds: '[TRF, BUY]', lines: [AIRTIME, TRANSFER] },
    { what: 'purchases, plain', kinds: 'BUY', lines: [AIRTIME] },
  ] satisfies { what: string; kinds: string | undefined; lines: RegExp[] }[])(
    'lists one line per movement of $what',
    async ({ kinds, lines }) => {
      // The key is left out altogether when no type is given, which is a different request from
      // one that sends an empty value.
      const entries = { from: today, until: today, ...(kinds === undefined ? {} : { kinds }) };
      const { body } = await post('hist', entries);
      expect(String(body.message).split('\n')).toEqual(
        lines.map((l): unknown => expect.stringMatching(l)),
      );
    },
  );

  // 2030-02-30 has the right shape but is no day of the calendar. In the last row one unknown type
  // refuses the whole request, although PAY beside it is known.
  it.each<{ entries: Record<string, string>; error: string | RegExp }>([
    {
      entries: { from: '2030-02-01', until: '2030-01-31' },
      error: '"From" (2030-02-01) is after "Until" (2030-01-31): choose a From on or before Until',
    },
    { entries: { from: '2030-02-30', until: '2030-03-01' }, error: /^"From" is not a date/ },
    { entries: { kinds: '["PAY","GIFT"]' }, error: /^unknown type of transaction "GIFT"/ },
  ])('refuses $entries', async ({ entries, error }) => {
    const { body } = await post('hist', entries);
    expect(body.error).toEqual(typeof error === 'string' ? error : expect.stringMatching(error));
  });

  it('leaves out the days outside the span', async () => {
    // The hook has just made three payments, so the empty result comes from the span and not from
    // an empty history.
    expect((await post('hist', { from: '2000-01-01', until: '2000-01-31' })).body).toEqual({
      message: 'No transactions of these types from 2000-01-01 – 2000-01-31',
    });
  });
});

describe('profile by get and post', () => {
  it('answers the customer their own data, saves an active customer’s change, and keeps the number', async () => {
    const got = (await post('prof')).body.fields;
    expect(got).toMatchObject({ MSISDN: ANA.msisdn, NAME: 'Ana', EMAIL: '' });
    // The form sends its data map whole, the number and the read-only values included.
    const saved = await post('prof', {
      ...(got as Record<string, string>),
      NAME: '  Ana Lestari ',
      EMAIL: 'ana@example.com',
      MSISDN: '0811000999',
      KYC: 'false',
      PROMO: 'true',
    });
    expect(saved.body).toEqual({ message: 'Your profile is saved' });
    // The name is stored without its outer spaces, the text "true" comes back as a boolean, and
    // the number sent in the form is ignored without an error. The number changes through link
    // instead.
    expect((await post('prof')).body.fields).toMatchObject({
      NAME: 'Ana Lestari',
      EMAIL: 'ana@example.com',
      MSISDN: ANA.msisdn,
      PROMO: true,
    });
  });

  it.each<{ entries: Record<string, string>; error: string }>([
    { entries: { NAME: 'Ana', EMAIL: 'not an address' }, error: 'the e-mail address is not valid' },
    { entries: { NAME: ' A ' }, error: 'the name is too short' },
  ])('refuses $entries', async ({ entries, error }) => {
    expect((await post('prof', entries)).body).toEqual({ error });
  });

  it('shows a locked customer the data but saves nothing', async () => {
    await post('lock');
    expect((await post('prof')).body.fields).toMatchObject({ MSISDN: ANA.msisdn });
    // The lock stops writing but not reading, and the refusal carries the same 1413 as a payment
    // from a locked account.
    expect((await post('prof', { NAME: 'Someone Else' })).body).toMatchObject({ status: '1413' });
  });
});

describe('Indonesian', () => {
  it.each([
    [
      'bal',
      { account: 'WALLET', pin: SANDBOX_MPIN },
      { message: 'Saldo dompet Anda RP 1.250.000' },
    ],
    [
      'bal',
      { account: 'WALLET', pin: '111111' },
      { error: 'PIN tidak benar: sisa 2 kali percobaan sebelum MPIN diblokir.' },
    ],
    [
      'trfw',
      { to: '0899111222', amount: '5000' },
      { error: '0899111222 belum memiliki dompet Orbanta', status: '1410' },
    ],
    [
      'trfw',
      { to: '0811222333', amount: big },
      { error: 'saldo Anda RP 1.250.000 tidak cukup', status: '1402' },
    ],
    [
      'trfw',
      { to: '0811222333', amount: '5000' },
      { func: 'waitMPin', message: 'Menunggu MPIN Anda' },
    ],
    [
      'airt',
      { phone: '081234', operator: 'XL', amount: '10.5' },
      { error: /^jumlah harus berupa bilangan bulat/ },
    ],
    ['hist', { from: '2000-01-01', until: '2000-01-02' }, { message: /^Tidak ada transaksi/ }],
    [
      'hist',
      { from: '2000-01-03', until: '2000-01-02' },
      { error: /^"Dari" \(2000-01-03\) jatuh setelah "Sampai"/ },
    ],
    ['news', {}, { message: /^### Berita dompet/ }],
    ['rate', {}, { message: /^\*\*Kurs hari ini\*\*[\s\S]*- USD RP 15850/ }],
    ['mpin', { pin: '24' }, { error: /^Tidak ada transaksi yang menunggu MPIN/ }],
    ['prof', { NAME: 'A' }, { error: 'nama terlalu pendek' }],
    [
      'data',
      {},
      { fields: { offers: expect.arrayContaining(['5 GB / 30 hari, RP 55.000']) as unknown } },
    ],
  ] satisfies [string, Record<string, string>, Record<string, unknown>][])(
    '%s %j answers in Indonesian',
    async (path, entries, expected) => {
      // The language is an entry like the others, so it is inside the signed body. Codes and func
      // stay the same in both languages; only the words change.
      const { body } = await post(path, { ...entries, lang: 'id' });
      expect(body).toMatchObject(expected);
    },
  );

  it('an unknown phone is told in Indonesian, in words the sign-in still reads', async () => {
    const { body } = await post('stat', { lang: 'id' }, 'fcm:nobody');
    expect(body.error).toMatch(/belum terdaftar/);
    // The client recognises an unregistered phone by these English words, so the translated answer
    // has to keep them beside the Indonesian ones.
    expect(body.error).toMatch(/not.*register/i);
  });

  it('the challenge, the receipt and the history line of a purchase', async () => {
    const a = await phone(ANA.token);
    // This block has no hook that closes streams, so the finally does it even when an expectation
    // throws.
    try {
      await post('airt', { phone: '081234', operator: 'XL', amount: '25000', lang: 'id' });
      const text = await a.challenge();
      expect(text).toMatch(
        /^Konfirmasi RP 25\.000 untuk pulsa XL ke 081234: masukkan digit ke-\d dan ke-\d dari MPIN Anda$/,
      );
      const done = (await post('mpin', { pin: rightDigits(text), lang: 'id' })).body;
      expect(done.message).toMatch(/^Pulsa XL untuk 081234: RP 25\.000\. Referensi TX\w+\.$/);
      expect((await post('hist', { lang: 'id' })).body.message).toMatch(
        /Pulsa XL untuk 081234 RP 25\.000, berhasil, referensi TX/,
      );
    } finally {
      a.close();
    }
  });
});

describe('a wallet by number', () => {
  let clock = Date.UTC(2024, 5, 1, 9, 0, 0);
  // Kept as a promise because a describe body is not awaited; whoever needs the sandbox awaits it.
  // The function passed as now reads the variable on each call, so moving clock moves the
  // sandbox's time as well.
  const starting = startTestSandbox({ now: () => clock });
  afterAll(async () => (await starting).close());
  const signed = async (token: string, path: string, entries: Record<string, string> = {}) => {
    const reply = await postSigned((await starting).httpUrl, path, {
      token,
      body: envelope(path, entries, clock),
    });
    return JSON.parse(reply.text) as Record<string, unknown>;
  };
  const balanceOf = async (token: string) =>
    (await signed(token, 'bal', { account: 'WALLET', pin: SANDBOX_MPIN })).message;

  // The first row returns a minute before the keeping time ends and finds the wallet with 5000
  // gone, 1,245,000. The second returns one sweep interval after it and finds a new wallet with
  // the full 1,250,000.
  it.each([
    { what: 'soon finds its money', away: ACCOUNT_LIMITS.keptNumberMs - 60_000, spent: 5000n },
    { what: 'late finds a new wallet', away: ACCOUNT_LIMITS.keptNumberMs + SWEEP_MS, spent: 0n },
  ])('linked again $what', async ({ away, spent }) => {
    const { state, httpUrl } = await starting;
    // The top-level hook resets only the shared sandbox, so this one is cleared here. The clock is
    // not set back and keeps the time added by the row before.
    state.reset();
    state.accounts.put(ANA);
    const events = await openEvents(httpUrl, ANA.token);
    try {
      await signed(ANA.token, 'trfw', { to: '0811222333', amount: '5000' });
      const event = await events.next();
      const { message } = (JSON.parse(event?.data ?? '{}') as { data: { message: string } }).data;
      expect(await signed(ANA.token, 'mpin', { pin: rightDigits(message) })).toMatchObject({
        fields: { status: 'DONE' },
      });
    } finally {
      events.close();
    }
    // The phone takes another number; the first one's wallet waits for it a while.
    state.accounts.put({ ...ANA, msisdn: '6289990002' });
    // The time must move before the sweep, since the sweep judges by the clock. The number is
    // linked again only afterwards, and on a new phone, which shows that a kept wallet is found by
    // its number and not by its token.
    clock += away;
    state.sweep();
    state.accounts.put({ ...ANA, token: 'fcm:back' });
    expect(await balanceOf('fcm:back')).toBe(
      `Your wallet balance is ${rupiah(OPENING_BALANCE - spent)}`,
    );
  });
});
