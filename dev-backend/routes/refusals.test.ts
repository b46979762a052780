/*
 * Sends faulty requests to many routes and checks that each is refused with status 400 and one
 * exact sentence. Comparing the sentence proves that the intended rule refused the request, and
 * not some other check that also answers 400. Rows flagged as needing a token are repeated without
 * one and must then answer 401, although the request is still faulty. A separate case covers
 * content types and empty bodies.
 */
import { describe, expect, it } from 'vitest';
import { useTestBackend } from '../test-kit';

const DEMO = '5f1a0c0000000000000000a1';
const kit = useTestBackend({ defaultToken: (b) => b.tokenFor(DEMO) });
/**
 * A well-formed id for paths and bodies that need one. The table's refusals concern other parts of
 * the request, so no record has to exist under it.
 */
const ANY = '5f1a0c0000000000000000ff';

describe('requests the schemas refuse', () => {
  // [what, method, path, body, the sentence, whether the route needs a token]
  it.each([
    ['a wallet record with money as text', 'POST', '/api/WalletRecords', { money: '1', types: 'post', balance: 1, __auth: DEMO }, '请求有误：money 必须是非负数', true],
    ['a wallet record of an unknown kind', 'POST', '/api/WalletRecords', { money: 1, types: 'gift', balance: 1, __auth: DEMO }, '请求有误：types 无效', true],
    ['a wallet record without an owner', 'POST', '/api/WalletRecords', { money: 1, types: 'post', balance: 1 }, '请求有误：缺少 __auth', true],
    ['a refund for a reason not offered', 'PUT', `/api/eshop/orders/me/refund/${ANY}`, { reason: 'drop table' }, '请求有误：退款原因无效', true],
    ['an evaluation without its order', 'POST', '/api/eshop/comments', { products: [] }, '请求有误：评价需要订单', true],
    ['an evaluation with a picture list that is no list', 'POST', '/api/eshop/comments', { order: ANY, images: 'a' }, '请求有误：图片必须是文本列表，至多 100 项', true],
    ['a message of the system', 'POST', '/api/messages', { type: 'system', iforder: DEMO, title: 't', info: 'i' }, '请求有误：只能发送订单消息', true],
    ['an order message without its text', 'POST', '/api/messages', { type: 'order', iforder: DEMO, title: 't' }, '请求有误：缺少标题或内容', true],
    ['messages marked read of no kind', 'PUT', `/api/messages/haveread/${DEMO}`, { system: 'all' }, '请求有误：system 应为 order 或 system', true],
    ['a home in no district', 'PUT', `/api/internetHomes/${ANY}`, { address: '1234' }, '请求有误：address 应为6位地区码', true],
    ['a bookmark without its product', 'POST', '/api/eshop/bookmarks', {}, '请求有误：缺少商品', true],
    ['a footprint without its product', 'POST', '/api/eshop/footprints', { product: '' }, '请求有误：缺少商品', true],
    ['a review reply that is no text', 'PATCH', `/api/dynamic/reviews/comment/${ANY}`, { answer: 5 }, '请求有误：answer 与 comment 必须是文字', true],
    ['a binding without its referrer', 'POST', '/api/Referees', { codes: DEMO }, '请求有误：推荐人不存在', true],
    ['a profile write that is a list', 'PATCH', '/api/userInfos/me', [1], '请求有误：请求体必须是 JSON 对象', true],
    ['an SMS to no number', 'POST', '/alicloud-sms/send', { category: 'signin' }, '手机号格式不正确', false],
    ['an SMS to a number of ten digits', 'POST', '/alicloud-sms/send', { mobile: '1370013700', category: 'signin' }, '手机号格式不正确', false],
    ['a sign-up without a password', 'POST', '/api/users/signup/mobile', { mobile: '13700137000', securityCode: '1' }, '请输入密码', false],
    ['a WeChat sign-in without its unionid', 'POST', '/api/oauth2/wechat', { nickname: 'x' }, '缺少 unionid', false],
    ['a snap-up counter of no product', 'GET', '/api/eshop/activitySnapups/count/abc', undefined, '请求有误：应为 活动:商品', true],
  ] as const)('%s: 400 with its sentence', async (_name, method, path, body, message, signedIn) => {
    // The whole answer is compared, so an extra field beside `message` would fail the row too.
    expect(await kit.call(method, path, { body })).toEqual({ status: 400, data: { message } });
    // the token is checked first
    if (signedIn) expect((await kit.call(method, path, { body, token: null })).status).toBe(401);
  });

  it('answers a form sent to a JSON route 415, and keeps a JSON route that is not sent a body working', async () => {
    // Built by hand because the raw multipart text and its content type have to match: the
    // boundary `x` in the header is the one that separates the parts in the payload.
    const form = await kit.backend.inject({
      method: 'POST',
      url: '/api/WalletRecords',
      headers: { authorization: `Bearer ${kit.backend.tokenFor(DEMO)}`, 'content-type': 'multipart/form-data; boundary=x' },
      payload: '--x\r\nContent-Disposition: form-data; name="money"\r\n\r\n1\r\n--x--\r\n',
    });
    // 415 means that the body was turned away for its content type, before any rule about `money`
    // could apply.
    expect(form.statusCode).toBe(415);
    // a DELETE with a JSON content type and no body
    const bookmark = await kit.call('DELETE', `/api/eshop/bookmarks/${ANY}`, { headers: { 'content-type': 'application/json' } });
    // The 404 is the proof that the handler ran and found no such bookmark. Fastify's default JSON
    // parser refuses an empty body with 400, so that status here would mean the request never got
    // as far as the lookup.
    expect(bookmark.status).toBe(404);
  });
});
