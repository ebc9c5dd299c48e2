/*
 * Tests the account lock, the MPIN challenge and the count of wrong MPINs. Some tests post signed
 * requests as a phone would; others call requireMpin directly on the state that the running
 * sandbox uses, so a challenge opened that way can still be answered over HTTP. The challenge text
 * arrives on the phone's event stream, and answerFor turns its two positions into a pin. The last
 * group runs a sandbox of its own, with a clock that the tests move.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNT_LIMITS, type Account } from '../accounts';
import { SWEEP_MS } from '../sandboxState';
import { envelope, openEvents, postSigned, startTestSandbox } from '../testClient';
import { CHALLENGE_MS, MPIN_BLOCK_MS, requireMpin, SANDBOX_MPIN } from './security';

const sandbox = await startTestSandbox();
const url = sandbox.httpUrl;
afterAll(() => sandbox.close());
beforeEach(() => sandbox.state.reset());

const ANA: Account = {
  token: 'fcm:ana',
  msisdn: '6281234567',
  status: 'AC',
  name: 'Ana',
  type: 'VELMREGS',
  prod: 'GOLD',
  qrcd: '000201',
};

const FOLLOW_UP = { fields: { status: 'DONE', ref: 'TX-1' } };

/** A transaction that records how it ended. */
function transaction() {
  // Both callbacks write to this one list, so an empty list means still waiting and a second
  // ending would show as a second entry.
  const ends: string[] = [];
  return {
    ends,
    what: { en: 'RP 5.000 to 0811', id: 'RP 5.000 ke 0811' },
    complete: () => {
      ends.push('completed');
      return FOLLOW_UP;
    },
    ended: (how: string) => ends.push(how),
  };
}

/**
 * Builds the part of a request that requireMpin reads, for calls without HTTP. The identity is
 * random because a right answer spends it against replays. A start time far enough in the past
 * opens a challenge that has already run out.
 */
const started = (token = ANA.token, now = Date.now()) => ({
  token,
  caller: '127.0.0.1',
  state: sandbox.state,
  identity: `sig-${Math.random()}`,
  acceptedUntil: now + 60_000,
  lang: 'en' as const,
  now,
  body: { ts: String(Math.floor(now / 60_000)) },
});

async function post(path: string, token: string, entries: Record<string, string> = {}) {
  const reply = await postSigned(url, path, { token, body: envelope(path, entries) });
  return JSON.parse(reply.text) as Record<string, unknown>;
}

/** The next challenge that the phone gets, after `start` runs. */
async function nextChallenge(token: string, start: () => unknown) {
  // The stream is open before the transaction starts, because the push leaves right after the
  // reply and needs a listener by then.
  const events = await openEvents(url, token);
  try {
    const wait = await start();
    const event = await events.next();
    const data = (JSON.parse(event?.data ?? '{}') as { data: { func: string; message: string } })
      .data;
    return { wait, data };
  } finally {
    events.close();
  }
}

/** Starts a transaction that needs the MPIN and answers the challenge text the phone got. */
function challenge(tx = transaction(), token = ANA.token) {
  return nextChallenge(token, () => requireMpin(started(token), tx).body);
}

function answerFor(message: string): string {
  // Positions count from 1, so "digits 2 and 5" of 246810 gives "41". A text that doesn't match
  // leaves both positions undefined and yields a pin that is refused as wrong.
  const [, first, second] = /digits (\d) and (\d) of your MPIN/.exec(message) ?? [];
  return `${SANDBOX_MPIN[Number(first) - 1]}${SANDBOX_MPIN[Number(second) - 1]}`;
}

describe('lock and ulck', () => {
  it('a lock of the customer comes off only with a right MPIN', async () => {
    sandbox.state.accounts.put(ANA);
    expect(await post('lock', ANA.token)).toEqual({
      message: 'Your account is locked',
      STAT: 'BL',
    });
    expect(sandbox.state.accounts.byToken(ANA.token)?.status).toBe('BL');

    const { wait, data } = await nextChallenge(ANA.token, () => post('ulck', ANA.token));
    expect(wait).toMatchObject({ func: 'waitMPin' });
    expect(data.message).toMatch(/^Confirm the unlock of your account: enter digits/);
    expect(sandbox.state.accounts.byToken(ANA.token)?.status).toBe('BL');
    expect(await post('mpin', ANA.token, { pin: '99' })).toMatchObject({
      error: /^The MPIN is not correct/,
    });
    expect(sandbox.state.accounts.byToken(ANA.token)?.status).toBe('BL');

    // The wrong answer used up the first challenge, so the unlock has to be asked for again to get
    // another.
    const again = await nextChallenge(ANA.token, () => post('ulck', ANA.token));
    expect(await post('mpin', ANA.token, { pin: answerFor(again.data.message) })).toEqual({
      message: 'Your account is unlocked',
      STAT: 'AC',
    });
    expect(sandbox.state.accounts.byToken(ANA.token)?.status).toBe('AC');
  });

  it.each([
    {
      what: 'blocked by the bank',
      status: 'BL',
      path: 'ulck',
      reply: { error: expect.stringMatching(/blocked by Orbanta\. Call .*customer care/) },
    },
    {
      what: 'closed',
      status: 'CL',
      path: 'ulck',
      reply: { error: expect.stringMatching(/closed\. Call .*customer care/) },
    },
    {
      what: 'closed',
      status: 'CL',
      path: 'lock',
      reply: { error: expect.stringMatching(/closed/) },
    },
    {
      what: 'active',
      status: 'AC',
      path: 'ulck',
      reply: { message: 'Your account is not locked', STAT: 'AC' },
    },
  ] satisfies {
    what: string;
    status: Account['status'];
    path: string;
    reply: Record<string, unknown>;
  }[])('$path of an account $what answers without a challenge', async ({ status, path, reply }) => {
    // A BL put straight into the accounts is not among the customer locks, so it counts as the
    // bank's and no MPIN takes it off. The exact reply also shows that no wait instruction came.
    sandbox.state.accounts.put({ ...ANA, status });
    expect(await post(path, ANA.token)).toEqual(reply);
    expect(sandbox.state.accounts.byToken(ANA.token)?.status).toBe(status);
  });

  it('refuses an unknown phone', async () => {
    expect(await post('lock', 'fcm:other')).toEqual({ error: 'phone is not registered' });
  });
});

describe('MPIN challenge', () => {
  it('waits, pushes what it confirms and two digit positions, and completes on a right MPIN', async () => {
    sandbox.state.accounts.put(ANA);
    const tx = transaction();
    const { wait, data } = await challenge(tx);
    expect(wait).toEqual({ func: 'waitMPin', message: 'Waiting for your MPIN' });
    expect(data.func).toBe('confMPin');
    expect(data.message).toMatch(
      /^Confirm RP 5\.000 to 0811: enter digits [1-6] and [1-6] of your MPIN$/,
    );
    expect(tx.ends).toEqual([]);

    expect(await post('mpin', ANA.token, { pin: answerFor(data.message) })).toEqual(FOLLOW_UP);
    expect(tx.ends).toEqual(['completed']);
  });

  it('takes one answer per challenge', async () => {
    sandbox.state.accounts.put(ANA);
    const tx = transaction();
    const { data } = await challenge(tx);
    // No digit of the sandbox MPIN is a 9.
    expect(await post('mpin', ANA.token, { pin: '99' })).toEqual({
      error: 'The MPIN is not correct: 2 tries left before the MPIN is blocked.',
    });
    // The first answer took the challenge away before its digits were compared, so the right
    // digits find nothing. The transaction ends once, as refused, and isn't told of the second
    // answer.
    expect(await post('mpin', ANA.token, { pin: answerFor(data.message) })).toEqual({
      error: 'no transaction is waiting for the MPIN',
    });
    expect(tx.ends).toEqual(['refused']);
  });

  it('cancels the open challenge of a phone when a newer one starts', async () => {
    sandbox.state.accounts.put(ANA);
    const [first, second] = [transaction(), transaction()];
    await challenge(first);
    const { data } = await challenge(second);
    expect(first.ends).toEqual(['cancelled']);
    await post('mpin', ANA.token, { pin: answerFor(data.message) });
    expect(second.ends).toEqual(['completed']);
  });

  it('answers an error without a pending transaction', async () => {
    sandbox.state.accounts.put(ANA);
    expect(await post('mpin', ANA.token, { pin: '24' })).toEqual({
      error: 'no transaction is waiting for the MPIN',
    });
  });

  it('answers a missing pin as a wrong one', async () => {
    sandbox.state.accounts.put(ANA);
    // An absent pin is compared as an empty text, which can't equal two digits, and it costs a try
    // like a wrong answer.
    await challenge();
    expect(await post('mpin', ANA.token)).toMatchObject({ error: /^The MPIN is not correct/ });
  });

  it('lets a challenge lapse after its time, cancelling the transaction', async () => {
    sandbox.state.accounts.put(ANA);
    // The challenge expires at this time plus CHALLENGE_MS, which is one millisecond ago. An
    // answer exactly at the expiry would still be taken.
    const past = Date.now() - CHALLENGE_MS - 1;
    const tx = transaction();
    requireMpin(started(ANA.token, past), tx);
    expect(await post('mpin', ANA.token, { pin: '24' })).toEqual({
      error: 'no transaction is waiting for the MPIN',
    });
    expect(tx.ends).toEqual(['cancelled']);
  });

  it('sweeps a lapsed challenge that no answer came for, and keeps one still open', () => {
    const ben = { ...ANA, token: 'fcm:ben', msisdn: '6281234569' };
    sandbox.state.accounts.put(ANA);
    sandbox.state.accounts.put(ben);
    const [lapsed, open] = [transaction(), transaction()];
    requireMpin(started(ANA.token, Date.now() - CHALLENGE_MS - 1), lapsed);
    requireMpin(started(ben.token), open);
    // Ana's expiry has just passed and Ben's is about five minutes ahead. No request comes from
    // either phone, so the sweep is what ends the lapsed one.
    sandbox.state.sweep();
    expect([lapsed.ends, open.ends]).toEqual([['cancelled'], []]);
  });

  it('holds no more challenges than accounts: those of phones that lost theirs go first', () => {
    const ben = { ...ANA, token: 'fcm:ben', msisdn: '6281234569' };
    sandbox.state.accounts.put(ben);
    const bens = transaction();
    requireMpin(started(ben.token), bens);
    // Phone after phone takes Ana's number over and starts a payment.
    const flood = Array.from({ length: ACCOUNT_LIMITS.accounts }, (_, i) => {
      const token = `fcm:taker-${i}`;
      sandbox.state.accounts.put({ ...ANA, token });
      const tx = transaction();
      requireMpin(started(token), tx);
      return tx;
    });
    // Ben's challenge is the oldest, but his phone still holds an account. When the last taker
    // starts, Ben and the takers before it fill the limit exactly, so one has to go: the first
    // taker, the oldest whose number has moved on. With a limit of 3, Ben, taker 0 and taker 1 are
    // held when taker 2 arrives, and taker 0 is dropped.
    expect([bens.ends, flood[0]!.ends, flood[1]!.ends, flood.at(-1)!.ends]).toEqual([
      [],
      ['cancelled'],
      [],
      [],
    ]);
  });

  it('refuses a transaction of an unknown phone without a push', () => {
    expect(requireMpin(started('fcm:nobody'), transaction()).body).toEqual({
      error: 'phone is not registered',
    });
  });
});

describe('MPIN guessing', () => {
  // The time left is rounded up to whole minutes, so replies within the first minute after the
  // block still say 30.
  const BLOCKED = {
    error:
      'MPIN blocked after 3 wrong tries; call Orbanta customer care at 1500-672, or try again in 30 minutes.',
    status: '1423',
  };
  const wrongChallenge = async () => {
    await challenge();
    return post('mpin', ANA.token, { pin: '99' });
  };
  const wrongWhole = () => post('bal', ANA.token, { account: 'WALLET', pin: '999999' });
  const rightWhole = () => post('bal', ANA.token, { account: 'WALLET', pin: SANDBOX_MPIN });

  it.each([
    { what: 'challenge answers', tries: [wrongChallenge, wrongChallenge, wrongChallenge] },
    { what: 'whole MPINs', tries: [wrongWhole, wrongWhole, wrongWhole] },
    { what: 'both kinds', tries: [wrongWhole, wrongChallenge, wrongWhole] },
  ])('three wrong $what in a row block the MPIN with the reason', async ({ tries }) => {
    sandbox.state.accounts.put(ANA);
    // The calls inside the array run one after another, which the count needs: 3 - 1 leaves 2
    // tries, 3 - 2 leaves 1, and the third wrong one blocks.
    const [first, second, third] = [await tries[0]!(), await tries[1]!(), await tries[2]!()];
    expect(first.error).toMatch(/not correct: 2 tries left before the MPIN is blocked\.$/);
    expect(second.error).toMatch(/not correct: 1 try left before the MPIN is blocked\.$/);
    expect(third).toEqual(BLOCKED);
    // The next transaction, the whole MPIN and an unlock are refused alike; the sign-in says why.
    expect(requireMpin(started(), transaction()).body).toEqual(BLOCKED);
    // The block is checked before the digits, so the right MPIN is refused too and doesn't lift
    // it.
    expect(await rightWhole()).toEqual(BLOCKED);
    expect(await post('trfw', ANA.token, { to: '0811222333', amount: '5000' })).toEqual(BLOCKED);
    expect(await post('stat', ANA.token)).toMatchObject({ STAT: 'AC', message: BLOCKED.error });
  });

  it('a right answer starts the count again', async () => {
    sandbox.state.accounts.put(ANA);
    // The count runs 1, 2, then 0 at the right answer, and 1, 2 again after it. Without that
    // return to 0 the next wrong MPIN would be the third and block.
    await wrongChallenge();
    await wrongWhole();
    const { data } = await challenge();
    expect(await post('mpin', ANA.token, { pin: answerFor(data.message) })).toEqual(FOLLOW_UP);
    expect((await wrongWhole()).error).toMatch(/2 tries left/);
    expect((await wrongChallenge()).error).toMatch(/1 try left/);
    expect(await rightWhole()).toMatchObject({ message: /^Your wallet balance is/ });
  });

  it('a challenge open when the MPIN is blocked takes no answer, not even the right one', async () => {
    sandbox.state.accounts.put(ANA);
    const { data } = await challenge();
    await wrongWhole();
    await wrongWhole();
    await wrongWhole();
    expect(await post('mpin', ANA.token, { pin: answerFor(data.message) })).toEqual(BLOCKED);
  });

  it('the number keeps its block on another phone, and the admin path lifts it', async () => {
    sandbox.state.accounts.put(ANA);
    for (let i = 0; i < 3; i++) await wrongWhole();
    // Guards are kept by phone number and not by device token, so moving the account to another
    // token doesn't give three new tries.
    sandbox.state.accounts.put({ ...ANA, token: 'fcm:new-phone' });
    expect(await post('bal', 'fcm:new-phone', { account: 'WALLET', pin: SANDBOX_MPIN })).toEqual(
      BLOCKED,
    );
    const lifted = await fetch(`${url}/sandbox/mpin-block?msisdn=${ANA.msisdn}`, {
      method: 'DELETE',
    });
    expect(await lifted.json()).toEqual({ ok: true, unblocked: true });
    expect(
      await post('bal', 'fcm:new-phone', { account: 'WALLET', pin: SANDBOX_MPIN }),
    ).toMatchObject({ message: /^Your wallet balance is/ });
  });

  it('says it in Indonesian', async () => {
    sandbox.state.accounts.put(ANA);
    const id = { account: 'WALLET', pin: '999999', lang: 'id' };
    await post('bal', ANA.token, id);
    await post('bal', ANA.token, id);
    expect(await post('bal', ANA.token, id)).toEqual({
      error:
        'MPIN diblokir setelah 3 kali salah; hubungi layanan pelanggan Orbanta di 1500-672, atau coba lagi dalam 30 menit.',
      status: '1423',
    });
  });
});

describe('the MPIN block lapses', () => {
  // The tests below move this variable forward; the sandbox reads it anew through the function it
  // was given, so half an hour passes without waiting.
  let clock = Date.UTC(2024, 5, 1, 9, 0, 0);
  const starting = startTestSandbox({ now: () => clock });
  afterAll(async () => (await starting).close());
  const balance = async (pin: string) => {
    const clocked = await starting;
    const path = 'bal';
    // The envelope takes the same clock, so that the request carries the sandbox's time and not
    // the real one.
    const body = envelope(path, { account: 'WALLET', pin }, clock);
    const reply = await postSigned(clocked.httpUrl, path, { token: ANA.token, body });
    return JSON.parse(reply.text) as Record<string, unknown>;
  };

  const signed = async (token: string, path: string, entries: Record<string, string> = {}) => {
    const clocked = await starting;
    const body = envelope(path, entries, clock);
    const reply = await postSigned(clocked.httpUrl, path, { token, body });
    return JSON.parse(reply.text) as Record<string, unknown>;
  };

  // The first row returns a minute before the number is forgotten, the second after it. One wrong
  // MPIN was counted before: when kept, the next makes two and leaves 1 try; when forgotten, it is
  // the first again and leaves 2.
  it.each([
    {
      what: 'soon keeps',
      away: ACCOUNT_LIMITS.keptNumberMs - 60_000,
      tries: '1 try',
      lock: /You locked/,
    },
    {
      what: 'late forgets',
      away: ACCOUNT_LIMITS.keptNumberMs + SWEEP_MS,
      tries: '2 tries',
      lock: /blocked by Orbanta/,
    },
  ])('a number linked again $what its wrong MPINs and its lock', async ({ away, tries, lock }) => {
    const { state } = await starting;
    // The reset before each test reaches the shared sandbox alone, so this one clears its state
    // itself.
    state.reset();
    state.accounts.put(ANA);
    await signed(ANA.token, 'bal', { account: 'WALLET', pin: '999999' });
    await signed(ANA.token, 'lock');
    // The phone moves to another number; its own waits for it, or for no one.
    state.accounts.put({ ...ANA, msisdn: '6289990001' });
    clock += away;
    state.sweep();

    const back = { ...ANA, token: 'fcm:back' };
    state.accounts.put(back);
    expect((await signed(back.token, 'bal', { account: 'WALLET', pin: '999999' })).error).toMatch(
      `${tries} left`,
    );
    // The account was put back as active, so it is set to BL by hand. Whether stat then names the
    // customer or the bank depends on the lock remembered for the number.
    state.accounts.put({ ...back, status: 'BL' });
    expect((await signed(back.token, 'stat')).message).toMatch(lock);
  });

  it('after the waiting time that its reason names', async () => {
    (await starting).state.accounts.put(ANA);
    for (let i = 0; i < 3; i++) await balance('999999');
    // Sixty seconds remain, which gives "1 minute". After one more minute the end of the block
    // equals the current time, and that already counts as lapsed.
    clock += MPIN_BLOCK_MS - 60_000;
    expect((await balance(SANDBOX_MPIN)).error).toMatch(/or try again in 1 minute\.$/);
    clock += 60_000;
    expect(await balance(SANDBOX_MPIN)).toMatchObject({ message: /^Your wallet balance is/ });
    // The count started again with the block.
    expect((await balance('999999')).error).toMatch(/2 tries left/);
  });
});
