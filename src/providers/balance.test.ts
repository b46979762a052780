/*
 * Exercises balance writes against an in-memory record, and the verdict on a write whose answer
 * was lost. The first group goes through world(), whose GET and PUT handlers share one record, so
 * a test can check both the body sent and the state left behind. The second group needs no
 * transport: it hands ready-made intents and records to landed(). The intent links the two, as
 * what intentOf() yields in beforeSend has the shape that landed() later compares with a fresh
 * record.
 */
import { describe, expect, it } from 'vitest';
import { FetchError } from '../lib/backend/fetch';
import { quietConsole, rejectionOf, testWorld } from '../test/kit';
import { type UserInfo } from './user-info.provider';
import { BalanceService, type BalanceIntent } from './balance.service';

/** The signed-in user's record on the recording transport; a PUT based on an older read answers 409. */
async function world(opts: { conflicts?: number } = {}) {
  quietConsole();
  const w = await testWorld({ signedIn: 'acc1' });
  let conflicts = opts.conflicts ?? 0;
  let stamp = 1;
  let record: UserInfo = { _id: 'u1', __auth: 'acc1', wallet: 150, points: 30, updatedAt: 't1' };
  // A function rather than the object itself, because the PUT handler reassigns `record` and later
  // reads must see the new one.
  w.transport.on('GET', '/api/userInfos/me', () => record);
  w.transport.on('PUT', '/api/userInfos/me', (c) => {
    // Refusals are counted, not decided by comparing stamps: with `conflicts` 1 the first PUT
    // takes the wallet from 150 to 110 and the stamp from t1 to t2, then answers 409; a second PUT
    // would be stored.
    if (conflicts > 0) {
      conflicts--;
      // Another phone wrote meanwhile.
      record = { ...record, wallet: Number(record.wallet) - 40, updatedAt: `t${++stamp}` };
      return { status: 409, data: { message: '记录已被修改，请刷新后重试' } };
    }
    // The body replaces the record whole, so a field left out of a PUT would be lost; only the
    // stamp is set here.
    record = { ...(c.body as UserInfo), updatedAt: `t${++stamp}` };
    return record;
  });
  return { ...w, balance: w.injector.get(BalanceService), record: () => record };
}

describe('BalanceService', () => {
  it('sends the record with the updatedAt it read, and tells beforeSend what it is about to write', async () => {
    const w = await world();
    const heard: unknown[] = [];
    // The arguments are changes, not totals: 150 - 100 gives 50 and 30 - 20 gives 10.
    await w.balance.writeOwn({ wallet: -100, points: -20 }, { beforeSend: (p) => void heard.push(BalanceService.intentOf(p, { wallet: -100, points: -20 })) });
    expect(w.transport.callsTo('PUT', '/api/userInfos/me')[0].body).toMatchObject({ wallet: 50, points: 10, updatedAt: 't1' });
    expect(heard).toEqual([{ readFrom: 't1', before: { wallet: 150, points: 30 }, written: { wallet: 50, points: 10 } }]);
  });

  it('a 409 (another phone wrote meanwhile) goes to the caller: the change is never applied a second time blind', async () => {
    const w = await world({ conflicts: 1 });
    const err = await rejectionOf<FetchError>(w.balance.writeOwn({ wallet: -100 }));
    expect(BalanceService.isConflict(err)).toBe(true);
    expect(w.transport.callsTo('PUT', '/api/userInfos/me')).toHaveLength(1);
    // 110 is the other phone's deduction alone; applying -100 again on a fresh read would have
    // left 10.
    expect(w.record().wallet).toBe(110);
  });

  it('carries its mark after the marks read, keeping the last twenty', async () => {
    const w = await world();
    const read = Array.from({ length: 20 }, (_, i) => `payment:o${i}:debit`);
    w.transport.on('GET', '/api/userInfos/me', () => ({ ...w.record(), balanceMarks: read }));
    const heard: BalanceIntent[] = [];
    await w.balance.writeOwn({ wallet: 5 }, { mark: 'recharge:r1:credit', beforeSend: (p) => void heard.push(BalanceService.intentOf(p, { wallet: 5 }, 'recharge:r1:credit')) });
    const sent = w.transport.callsTo('PUT', '/api/userInfos/me')[0].body as UserInfo;
    // Twenty marks read plus one make 21, so the oldest, o0, drops from the front and the new mark
    // goes last.
    expect(sent.balanceMarks).toEqual([...read.slice(1), 'recharge:r1:credit']);
    expect(heard[0]).toMatchObject({ mark: 'recharge:r1:credit', lastMarkRead: 'payment:o19:debit' });
  });
});

describe('BalanceService.landed: did a write whose answer was lost land?', () => {
  const intent: BalanceIntent = { readFrom: 't1', before: { wallet: 150 }, written: { wallet: 50 } };
  const unstamped: BalanceIntent = { before: { wallet: 150 }, written: { wallet: 50 } };
  const marked: BalanceIntent = { ...intent, mark: 'm', lastMarkRead: 'x' };
  // Full list holding neither 'm' nor 'x'. Marks join at the end and leave from the front, so with
  // 'x' gone 'm' may have been pushed out as well, and its absence proves nothing. While 'x' is
  // still there, a later 'm' would be too, so its absence means the write did not land.
  const full = Array.from({ length: 20 }, (_, i) => `n${i}`);
  // Columns are the case, the intent, the record read afterwards and the expected `applied`, which
  // has three values: true, false and 'undecided'.
  it.each<[string, BalanceIntent, Partial<UserInfo> | undefined, unknown]>([
    ['the record as it was read', intent, { wallet: 150, updatedAt: 't1' }, false],
    ['the figure written, newer record', intent, { wallet: 50, updatedAt: 't2' }, true],
    ['the figure written as text', intent, { wallet: '50.00', updatedAt: 't2' }, true],
    ['another figure, newer record (written on by someone else)', intent, { wallet: 90, updatedAt: 't3' }, 'undecided'],
    ['no record', intent, undefined, 'undecided'],
    ['without updatedAt: the figures read', unstamped, { wallet: 150 }, false],
    ['without updatedAt: the figures written', unstamped, { wallet: 50 }, true],
    ['without updatedAt: other figures', unstamped, { wallet: 70 }, 'undecided'],
    ['marked: the mark is there, whatever the figures', marked, { wallet: 90, updatedAt: 't3', balanceMarks: ['x', 'm'] }, true],
    ['marked: the mark is missing, another write came after', marked, { wallet: 50, updatedAt: 't3', balanceMarks: ['x', 'other'] }, false],
    ['marked: missing, twenty marks and the newest one read dropped too', marked, { wallet: 90, updatedAt: 't3', balanceMarks: full }, 'undecided'],
    ['marked: missing, twenty marks, the newest one read still there', marked, { wallet: 90, updatedAt: 't3', balanceMarks: ['x', ...full.slice(1)] }, false],
    ['marked, but the backend keeps no marks: by the figures', marked, { wallet: 90, updatedAt: 't3' }, 'undecided'],
  ])('%s → %s', (_name, i, fresh, applied) => {
    expect(BalanceService.landed(fresh as UserInfo | undefined, i).applied).toBe(applied);
  });
});
