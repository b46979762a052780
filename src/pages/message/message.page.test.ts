// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '../../test/mount';
import { quietConsole, testWorld, until } from '../../test/kit';
import type { Message } from '../../providers/message.provider';
import { OrderMessagePage } from '../order-message/order-message.page';
import { SystemMessagePage } from '../system-message/system-message.page';
import type { MessageListPage } from '../../components/message-list/message-list';
import { MessagePage } from './message.page';

// The tests share one jsdom document, so it is emptied after each of them; elements left in it
// could otherwise turn up in the queries of the next test.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Both times are chosen to show that pages print them eight hours ahead of UTC: 01:07Z becomes
 * 09:07 on the same day, and 16:30Z on 31 December becomes 00:30 on 1 January, so the day, the
 * month and the year all roll over. The order message carries the account the tests sign in with,
 * while the system message belongs to no account.
 */
const order: Message = { _id: 'm1', type: 'order', iforder: 'acc1', title: '您有新的返现消息!', info: '返现299.9元已到账', createdAt: '2018-03-05T01:07:00.000Z' };
const system: Message = { _id: 'm2', type: 'system', title: '系统维护', info: '今晚维护', createdAt: '2018-12-31T16:30:00.000Z' };
/**
 * Both kinds are read from the same path, so the type inside the filters is what tells the two
 * requests apart.
 */
const kindOf = (filters: unknown) => (filters as { type: string }).type;

describe('MessagePage', () => {
  it('shows the time of the newest message of each kind as MM-dd HH:mm; a kind without messages shows none', async () => {
    quietConsole();
    const w = await testWorld({ signedIn: 'acc1' });
    // The order answer holds one message although its total is 3, because the page asks with a
    // limit of 1. The system answer is empty, which leaves that row without a time.
    w.transport.on('GET', '/api/messages', (c) => (kindOf(c.query._filters) === 'order' ? { docs: [order], total: 3 } : { docs: [], total: 0 }));
    const { page } = await mountPage(MessagePage, w.injector);
    await until(() => expect(page.order).toEqual(order));
    await page.updateComplete;
    expect([...page.querySelectorAll('.message-time')].map((t) => t.textContent)).toEqual(['03-05 09:07', '']);
    expect([...page.querySelectorAll('.message-label')].map((t) => t.textContent)).toEqual(['平台消息', '系统消息']);
    // The order request comes first because the page maps over its kinds in that sequence and
    // starts both without waiting for the first answer. Only the order filter names the account.
    expect(w.transport.calls.map((c) => c.query)).toEqual([
      { _filters: { type: 'order', iforder: 'acc1' }, _options: { limit: 1, sort: '-createdAt' } },
      { _filters: { type: 'system' }, _options: { limit: 1, sort: '-createdAt' } },
    ]);
    // Looking at the newest messages does not count as reading them; only the list pages send the
    // PUT.
    expect(w.transport.callsTo('PUT', '/api/messages/haveread/:account')).toEqual([]);
  });

  it('opens the lists by name from their whole rows, each a button', async () => {
    quietConsole();
    const w = await testWorld();
    const { page } = await mountPage(MessagePage, w.injector);
    const push = vi.fn(async () => true);
    Object.defineProperty(page, 'nav', { value: { push } });
    const rows = [...page.querySelectorAll<HTMLElement>('.message-row')];
    expect(rows.map((r) => r.tagName)).toEqual(['BUTTON', 'BUTTON']);
    (rows[0].querySelector('.message-label') as HTMLElement).click();
    (rows[1].querySelector('.message-open') as HTMLElement).click();
    expect(push.mock.calls).toEqual([['OrderMessagePage'], ['SystemMessagePage']]);
  });
});

// Both list pages inherit their behaviour from MessageListPage, so one suite runs against each
// class with the kind, the filters and the sample message that differ between them.
describe.each([
  ['OrderMessagePage', OrderMessagePage, 'order', { type: 'order', iforder: 'acc1' }, order],
  ['SystemMessagePage', SystemMessagePage, 'system', { type: 'system' }, system],
] as const)('%s', (_name, cls, kind, filters, message) => {
  it('reads its list, newest first, then marks its kind read once the answer has arrived', async () => {
    quietConsole();
    const w = await testWorld({ signedIn: 'acc1' });
    // The copy without a creation time checks that a row still appears, with an empty time. The
    // total has to be above 0, or the page would not take over the docs.
    w.transport.on('GET', '/api/messages', { docs: [message, { ...message, _id: 'm9', createdAt: undefined }], total: 2 });
    w.transport.on('PUT', '/api/messages/haveread/:account', {});
    // Holding the GET open gives the next check its meaning: the request is out, its answer is
    // not, and no PUT may have been sent yet.
    const release = w.transport.hold('GET', '/api/messages');
    const { page } = await mountPage<MessageListPage>(cls, w.injector);
    await w.transport.next('GET', '/api/messages');
    expect(w.transport.callsTo('PUT', '/api/messages/haveread/:account')).toEqual([]);
    release();
    await w.transport.next('PUT', '/api/messages/haveread/:account');
    await page.updateComplete;
    expect(w.transport.calls.map((c) => [c.method, c.path, c.query, c.body])).toEqual([
      ['GET', '/api/messages', { _filters: filters, _options: { sort: '-createdAt' } }, undefined],
      ['PUT', '/api/messages/haveread/acc1', {}, { system: kind }],
    ]);
    // The system message crosses midnight and the year end, hence 01月01日 for a message stamped 31
    // December in UTC.
    expect([...page.querySelectorAll('.message-entry-time')].map((t) => t.textContent)).toEqual([
      kind === 'order' ? '03月05日 09:07' : '01月01日 00:30',
      '',
    ]);
    // The colon after the title is added by the template and is not part of the message.
    const [title, info] = [...page.querySelector('.message-card')!.children].map((el) => el.textContent);
    expect([title, info]).toEqual([`${message.title}:`, message.info]);
  });

  it('marks an empty list read too; a list that failed marks nothing; signed out sends nothing', async () => {
    quietConsole();
    const w = await testWorld({ signedIn: 'acc1' });
    w.transport.on('GET', '/api/messages', { docs: [], total: 0 });
    w.transport.on('PUT', '/api/messages/haveread/:account', {});
    await mountPage<MessageListPage>(cls, w.injector);
    await w.transport.next('PUT', '/api/messages/haveread/:account');

    // The load on entering and a second one both fail.
    w.transport.fail('GET', '/api/messages', { status: 500, times: 2 });
    // Mounting uses up the first failure through the page's own load, and the explicit call below
    // uses up the second. That makes three GETs in this world, one answered and two failed,
    // against a single PUT from the empty list.
    const failed = await mountPage<MessageListPage>(cls, w.injector);
    await failed.page.loadsystem();
    expect(w.transport.callsTo('GET', '/api/messages')).toHaveLength(3);
    expect(w.transport.callsTo('PUT', '/api/messages/haveread/:account')).toHaveLength(1);

    // A separate world starts with an empty call log, so the check for no calls at all is not
    // disturbed by the requests above.
    const out = await testWorld();
    const signedOut = await mountPage<MessageListPage>(cls, out.injector);
    await signedOut.page.loadsystem();
    expect(out.transport.calls).toEqual([]);
    expect(signedOut.page.querySelectorAll('.message-entry')).toHaveLength(0);
  });
});
