// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Injector } from '../../core/injector';
import { Overlays } from '../../app/overlays';
import { MemoryStorage } from '../../lib/backend';
import { OVERLAY_PORT, type OverlayPort } from '../../core/overlay-port';
import { FakeOverlays, quietConsole, until } from '../../test/kit';
import { CashbackProvider } from '../../providers/cashback.provider';
import type { EshopOrder } from '../../providers/eshop-order.provider';
import { EshopOrderItemComponent, codeShareUrl, type CodeShare } from './eshop-order-item';
import { FakeSettlementBackend, WRITE_OPS } from '../../providers/settlement/settlement.fake';
import { ReceiptSettlements } from '../../providers/settlement/settlements';
import { SETTLEMENT_UNKNOWN_TEXT } from '../../providers/settlement/settlement';

/**
 * The account the fake backend is signed in as. The card reads the cashback rule on connecting
 * only when someone is signed in, so the rule counts below depend on it.
 */
const BUYER = 'acct-buyer';

/**
 * These are replaced before each test. `alerts` is the same array as `overlays.alerts`, so the two
 * must be reassigned together or the assertions would watch an old list.
 */
let backend: FakeSettlementBackend;
let overlays: FakeOverlays;
let alerts: FakeOverlays['alerts'];
/** The shares the cards asked their page for. */
let shares: CodeShare[];
/**
 * Looked up at the moment of the read, not captured, so a test can replace it before mounting, or
 * change what it answers between two reads.
 */
let ruler: () => Promise<{ docs: { cashpercent: number }[]; total: number }>;
let rulerCalls: number;
/** The rule read of the card mounted last. */
let lastRuler: Promise<unknown> | undefined;

// Builds one referral: order o-a was bought with code CODEB, which order o-b of acct-ref owns, and
// o-b has a pending cashback of 299.9. The totals asserted below follow from these figures.
beforeEach(() => {
  overlays = new FakeOverlays();
  alerts = overlays.alerts;
  shares = [];
  rulerCalls = 0;
  lastRuler = undefined;
  ruler = async () => ({ docs: [{ cashpercent: 10 }], total: 1 });
  backend = new FakeSettlementBackend();
  backend.account = BUYER;
  // Codes handed out in order; the first confirmation makes OWN1 the order's own code, which the
  // share test relies on.
  backend.nonces = ['OWN1', 'OWN2'];
  backend.orders = [
    { _id: 'o-a', status: 'shipping', sequence: 2001, allprice: 1000, refereecode: 'CODEB' },
    { _id: 'o-b', __auth: 'acct-ref', status: 'commenting', sequence: 1001, allprice: 2999, ownrefereecode: 'CODEB' },
  ];
  backend.cashbacks = [
    { _id: 'cb-b', cashorder: 'o-b', __auth: 'acct-ref', cashpercent: 10, haspercent: 10, cashprice: 299.9, orderprice: 2999, isfinish: 'pending' },
  ];
  // The referrer starts with 80, so one credit of 299.9 gives 379.9 and a doubled one would give
  // 679.8.
  backend.users = [{ _id: 'ui-ref', __auth: 'acct-ref', nickname: '清泉', wallet: 80 }];
  quietConsole();
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/** The app's cashback data module with the rule read answered by `ruler` (and counted). */
class RuledCashback extends CashbackProvider {
  /**
   * Keeps the very promise it returns, so that `mount` can wait for the same read the card is
   * waiting for. The cast is needed because the answer carries just `docs` and `total`.
   */
  override getRuler() {
    rulerCalls++;
    const read = ruler();
    lastRuler = read;
    return read as ReturnType<CashbackProvider['getRuler']>;
  }
}

/**
 * Mounts a card in a new world over the shared backend. The default storage is created per call,
 * so two mounts behave like two phones unless a test passes the same storage to both.
 */
async function mount(order: EshopOrder, category = 'all', storage = new MemoryStorage()) {
  const w = await backend.world({
    storage,
    providers: [
      { provide: Overlays, useValue: overlays as unknown as Overlays },
      { provide: OVERLAY_PORT, useValue: overlays as OverlayPort },
      { provide: CashbackProvider, useClass: RuledCashback },
    ],
  });
  // The injector is set before the card is appended, since `connectedCallback` resolves services
  // straight away.
  const host = document.createElement('div') as HTMLDivElement & { injector: Injector };
  host.injector = w.injector;
  document.body.append(host);
  host.addEventListener('sharecode', (e) => shares.push((e as CustomEvent<CodeShare>).detail));
  const card = document.createElement('eshop-order-item') as EshopOrderItemComponent;
  // The card gets its own copy, so a later change to the backend's order does not reach it by
  // shared reference. Tests in which the two disagree depend on this.
  card.order = structuredClone(order);
  card.category = category;
  // Appending connects the card, which starts the rule read and the receipt check; `order` and
  // `category` must be set by then.
  host.append(card);
  // The rule read the card starts when it is built (signed in).
  await lastRuler?.catch(() => undefined);
  await card.updateComplete;
  return card;
}

/**
 * The card renders into itself rather than a shadow root, so plain queries find its buttons, in
 * display order.
 */
const buttons = (card: HTMLElement) => [...card.querySelectorAll('ion-button')].map((b) => b.textContent!.trim());
const label = (card: HTMLElement) => card.querySelector('.card-status')!.textContent!.trim();

describe('the card', () => {
  it('draws simple, bundle and gift lines; a bundle line without a product never asks for "/undefined"', async () => {
    const card = await mount({
      _id: 'o1',
      status: 'paid',
      sequence: 88,
      amount: 1280,
      point: 0,
      items: [
        { __t: 'SimpleCartItem', product: { _id: 'p1', name: '滤芯', cover: 'http://x/c.png', price: 299.9 }, quantity: 3 },
        {
          __t: 'BundledCartItem',
          bundle: { name: '套装', price: 100, items: [{ product: { _id: 'p2', name: '龙头' }, quantity: 2 }] },
          quantity: 3,
        },
        { __t: 'IntegralCartItem', product: { _id: 'p3', name: '积分品' }, quantity: 1 },
      ],
      gifts: [{ name: '赠品', additionalPrice: 5, info: { items: [{ product: { _id: 'p4', name: '杯子' }, quantity: 1 }] } }],
      coupons: [],
    });
    const lines = [...card.querySelectorAll('.card-line')].map((l) => l.textContent!.replace(/\s+/g, ' ').trim());
    // 299.9 is 29990 fen, times 3 is 89970, shown as 899.70. The bundle holds 2 per set and 3
    // sets, hence x6. The `IntegralCartItem` is neither simple nor bundled, so it gets no line.
    expect(lines).toEqual(['滤芯 x3 ￥899.70', '龙头 x6', '杯子 x1']);
    const dividers = [...card.querySelectorAll('.card-divider')].map((l) => l.textContent!.replace(/\s+/g, ' ').trim());
    expect(dividers).toEqual(['套装 x3 ￥300.00', '赠品+￥5.00']);
    expect(card.querySelector('.card-discount')!.textContent).toContain('-￥0.00');
    // `point` is 0 and therefore draws no points figure, leaving the amount as the whole text.
    expect(card.querySelector('.card-totals')!.textContent!.trim()).toBe('￥1,280.00');
    expect(card.innerHTML).not.toContain('undefined');
    expect(card.querySelector('.card-number')!.textContent).toBe('订单编号：#88');
  });

  it('reads the cashback rule once when built', async () => {
    const card = await mount(backend.orders[0]);
    expect(rulerCalls).toBe(1);
    expect(card.cashpercent).toBe(10);
  });
});

describe('receipt confirmation', () => {
  it('settles, follows the answered status and offers the evaluation', async () => {
    const card = await mount(backend.orders[0]);
    expect(buttons(card)).toEqual(['确认收货']);
    await card.complete();
    // Compares the whole write log, so a missing, repeated or reordered write fails here.
    expect(backend.writes()).toEqual([...WRITE_OPS]);
    expect(card.order!.status).toBe('commenting');
    expect(label(card)).toBe('待评价');
    expect(buttons(card)).toEqual(['立即评价', '分享推荐码']);
    expect(alerts).toHaveLength(1);
    expect(alerts[0].header).toBe('订单完成。立即评价？');
    expect((alerts[0].buttons as { text: string }[]).map((b) => b.text)).toEqual(['取消', '确定']);
  });

  // Each row puts one fault on the same write and differs in what the user is told. `as const`
  // keeps the fault names literal so they can index the backend.
  it.each([
    ['a refusal of the backend: its own text', 'refuseNext', 'postCashbackItem 被拒绝'],
    ['a failure after the request left: the outcome is not yet known', 'failNext', SETTLEMENT_UNKNOWN_TEXT],
    ['a lost answer: the outcome is not yet known', 'loseNext', SETTLEMENT_UNKNOWN_TEXT],
  ] as const)('%s, "确认收货" stays; shown again after the list reloads, the card finishes it without doubling', async (_name, fault, text) => {
    const card = await mount(backend.orders[0]);
    // This write comes after the status write, so the backend's order is already "commenting" when
    // the confirmation stops, while the card goes on showing "shipping".
    backend[fault].add('postCashbackItem');
    await card.complete();
    expect(alerts.map((a) => [a.header, a.message])).toEqual([['发生错误', text]]);
    expect(card.order!.status).toBe('shipping');
    expect(buttons(card)).toEqual(['确认收货']);

    // The list reloads: the order comes back "commenting" and the card takes up what is left.
    card.order = { ...backend.orders[0] };
    // Setting `order` starts the receipt check from `willUpdate` and gives the test no promise to
    // await, so the buttons are polled.
    await vi.waitFor(() => expect(buttons(card)).toEqual(['立即评价', '分享推荐码']));
    expect(label(card)).toBe('待评价');
    expect(backend.users[0].wallet).toBe(379.9);
    expect(backend.walletRecords).toHaveLength(1);
    expect(backend.messages).toHaveLength(1);
    expect(backend.items).toHaveLength(1);
    // Filtered by order because the seeded cashback of o-b is in the same list.
    expect(backend.cashbacks.filter((c) => c.cashorder === 'o-a')).toHaveLength(1);
    expect(backend.calls.filter((c) => c.op === 'creditWallet')).toHaveLength(1);
    // Taken up without a tap: no further alert.
    expect(alerts).toHaveLength(1);
  });

  it.each([
    ['success', undefined, '订单完成。立即评价？'],
    ['failure', 'refuseNext', '发生错误'],
  ] as const)('"确认收货" is disabled while the settlement writes and released before the %s alert', async (_name, fault, header) => {
    const card = await mount(backend.orders[0]);
    if (fault) backend[fault].add('postCashbackItem');
    const seen: { while: string; busy: boolean; disabled: boolean }[] = [];
    // Waits for the render first; `busy` changes before the `disabled` attribute does.
    const snapshot = async (when: string) => {
      await card.updateComplete;
      const button = card.querySelector('.card-complete');
      seen.push({ while: when, busy: card.receipt.busy, disabled: !!button?.hasAttribute('disabled') });
    };
    // The original is bound before being replaced, so the wrapper can still call it with the right
    // `this`.
    const loading = overlays.loading.bind(overlays);
    overlays.loading = async (...args) => {
      const handle = await loading(...args);
      await snapshot('loading');
      return handle;
    };
    const alert = overlays.alert.bind(overlays);
    // Records `busy` as the alert is requested, before it opens. No render is awaited, so the
    // button itself is not inspected here.
    overlays.alert = async (opts) => {
      seen.push({ while: 'alert', busy: card.receipt.busy, disabled: false });
      return alert(opts);
    };
    await card.complete();
    expect(seen).toEqual([
      { while: 'loading', busy: true, disabled: true },
      { while: 'alert', busy: false, disabled: false },
    ]);
    expect(alerts.map((a) => a.header)).toEqual([header]);
  });

  it('a double tap runs once', async () => {
    const card = await mount(backend.orders[0]);
    // Both calls start before either has finished, so the second has to notice the first one
    // running.
    await Promise.all([card.complete(), card.complete()]);
    expect(backend.writes()).toEqual([...WRITE_OPS]);
    expect(alerts).toHaveLength(1);
  });

  it('waits for the rule percent; a failed rule request is asked again before anything is written', async () => {
    let fail = true;
    ruler = async () => {
      if (fail) throw new Error('offline');
      return { docs: [{ cashpercent: 10 }], total: 1 };
    };
    const card = await mount(backend.orders[0]);
    // A failed read leaves the percent at 0, which must not be mistaken for a rule of 0 when
    // settling.
    expect(card.cashpercent).toBe(0);
    fail = false;
    await card.complete();
    // One read at mount and one from `rulePercent`, which asks again when the kept promise was
    // rejected. The percent 10 of 1000 then gives 100.
    expect(rulerCalls).toBe(2);
    const own = backend.calls.find((c) => c.op === 'postCashback')!.args[0] as { cashpercent: number; cashprice: number };
    expect(own).toMatchObject({ cashpercent: 10, cashprice: 100 });
  });

  it('a rule list without rules gives 0', async () => {
    ruler = async () => ({ docs: [], total: 0 });
    const card = await mount(backend.orders[0]);
    await card.complete();
    const own = backend.calls.find((c) => c.op === 'postCashback')!.args[0] as { cashpercent: number; cashprice: number };
    // An empty list is a valid answer, unlike a failed read: the cashback is still posted, with
    // zero figures.
    expect(own).toMatchObject({ cashpercent: 0, haspercent: 0, cashprice: 0 });
  });
});

describe('receipt confirmation after a restart', () => {
  it('a confirmation that stopped after the status write is offered again by a new card over the same store, and finishes once', async () => {
    const storage = new MemoryStorage();
    const card = await mount(backend.orders[0], 'all', storage);
    backend.failNext.add('postCashbackItem');
    await card.complete();
    expect(backend.orders[0].status).toBe('commenting');

    // The app restarts: the list loads the order as the backend keeps it ("commenting").
    document.body.innerHTML = '';
    // Only the storage and the backend carry over from the first card. The button shows although
    // the order says "commenting", because the card draws from `receipt.status` rather than the
    // order's own status.
    const again = await mount(backend.orders[0], 'all', storage);
    await until(() => expect(buttons(again)).toEqual(['确认收货']));
    await again.complete();
    expect(backend.users[0].wallet).toBe(379.9);
    expect(backend.items).toHaveLength(1);
    // The call log spans both cards, so this shows that the second one did not repeat the status
    // write.
    expect(backend.calls.filter((c) => c.op === 'updateOrder')).toHaveLength(1);
    expect(buttons(again)).toEqual(['立即评价', '分享推荐码']);
  });

  it('a card whose order another phone confirmed meanwhile follows the order and writes nothing', async () => {
    const card = await mount(backend.orders[0]);
    // Changes the backend alone; the mounted card still holds its "shipping" copy when it is
    // tapped.
    Object.assign(backend.orders[0], { status: 'commenting', ownrefereecode: 'OTHER1' });
    backend.cashbacks.push({ _id: 'cb-own', cashorder: 'o-a', __auth: BUYER, cashpercent: 10, haspercent: 10, cashprice: 100, orderprice: 1000, isfinish: 'pending' });
    await card.complete();
    expect(backend.writes()).toEqual([]);
    expect(card.order!.status).toBe('commenting');
    expect(alerts).toEqual([]);
    expect(buttons(card)).toEqual(['立即评价', '分享推荐码']);
  });
});

describe('an order another phone confirmed and left unfinished', () => {
  it.each<[string, () => void, boolean]>([
    ['its credit landed with the answer lost: the card finishes the settlement', () => undefined, true],
    ['its credit landed, then the referrer’s wallet moved again: the card cannot decide and writes nothing', () => {
      const u = backend.users[0] as { wallet: number; balanceMarks?: string[] };
      // Adds 10 and appends a mark after those already there, so the wallet reads 389.9 instead of
      // the 379.9 the credit left.
      Object.assign(u, { wallet: u.wallet + 10, balanceMarks: [...(u.balanceMarks ?? []), 'recharge:r1:credit'] });
    }, false],
  ])('%s', async (_name, meanwhile, finishes) => {
    // Phone 1 stops at the credit; phone 2 (its own store) shows the order as it now is.
    backend.loseNext.add('creditWallet');
    // Phone 1 is played without a card: its own world and store, with the percent passed in
    // directly. The run rejects because the answer to the credit is lost.
    await expect((await backend.world()).injector.get(ReceiptSettlements).of('o-a').run(backend.orders[0], async () => 10)).rejects.toThrow();
    meanwhile();
    // Phone 1 has already written, so later checks slice the log from here to see the card's
    // writes alone.
    const before = backend.writes().length;
    const card = await mount(backend.orders[0]);
    expect(card.order!.status).toBe('commenting');
    if (finishes) {
      await vi.waitFor(() => expect(backend.messages).toHaveLength(1));
      // `creditWallet` is absent: the landed credit is recognised and only the steps after it are
      // written. The record's balance is 80 + 299.9 = 379.9.
      expect(backend.writes().slice(before)).toEqual(['postCashback', 'postWalletRecord', 'postMessage']);
      expect(backend.walletRecords).toEqual([{ money: 299.9, types: 'rebate', balance: 379.9, __auth: 'acct-ref' }]);
      await vi.waitFor(() => expect(buttons(card)).toEqual(['立即评价', '分享推荐码']));
      expect(alerts).toEqual([]);
    } else {
      // Shown as not yet received; a tap tells the outcome is not yet known and writes nothing.
      await vi.waitFor(() => expect(buttons(card)).toEqual(['确认收货']));
      await card.complete();
      expect(alerts.map((a) => a.message)).toEqual([SETTLEMENT_UNKNOWN_TEXT]);
      expect(backend.writes().slice(before)).toEqual([]);
      expect(backend.walletRecords).toEqual([]);
    }
  });
});

describe('invitation share', () => {
  it('shares the own code the status write answered', async () => {
    const card = await mount(backend.orders[0]);
    // The order carries no own code until it is confirmed, so sharing before this would send
    // nothing.
    await card.complete();
    await card.share();
    expect(shares).toEqual([{ title: '汀沐鹿推荐码分享', url: codeShareUrl('OWN1') }]);
    expect(codeShareUrl('OWN1')).toMatch(/\/#\/code\?code=OWN1$/);
  });

  it('shares the code a loaded order carries, and does nothing without one', async () => {
    const withCode = await mount({ _id: 'o9', status: 'completed', ownrefereecode: 'ABC123' });
    await withCode.share();
    expect(shares).toEqual([{ title: '汀沐鹿推荐码分享', url: codeShareUrl('ABC123') }]);
    // `refereecode` is the code the order was bought with, not its own, so it must not be shared.
    // The count stays at 1 because both cards report into the same array.
    const without = await mount({ _id: 'o8', status: 'completed', refereecode: 'SOMEONE' });
    await without.share();
    expect(shares).toHaveLength(1);
  });
});
