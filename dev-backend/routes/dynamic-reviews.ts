// The reviews of recommendations, with their votes and replies: read by anyone; written by a
// signed-in account in its own name, as its profile names it.
//
// Collection: "dynamicReviews" (seed/dynamicReviews.json).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { signedIn } from '../context';
import { HttpError, found } from '../errors';
import type { Doc } from '../query';
import { collectionRoutes } from '../rest';
import { IdParams, MESSAGE, OpenObject, StoredRecord } from '../schemas';
import { Acting, actingAccount, toggled } from './dynamics';

/** A review or reply names its writer as the profile does; checked against the profile. */
const Writer = { author: Type.Optional(Type.Unknown()), avatar: Type.Optional(Type.Unknown()) };
/**
 * `author` and `avatar` are accepted with whatever type they have, so a wrong one is answered by
 * the handler's profile check with 403 instead of by the schema. `dynamic` is only known to be a
 * string here; the handler looks it up.
 */
const ReviewBody = OpenObject({
  ...Writer,
  dynamic: Type.String({ [MESSAGE]: '请求有误：没有这条推荐' }),
  content: Type.Optional(Type.String({ [MESSAGE]: '请求有误：content 必须是文字' })),
});
const WORDS = { [MESSAGE]: '请求有误：answer 与 comment 必须是文字' };
const ReplyBody = OpenObject({ authors: Type.Optional(Type.Unknown()), answer: Type.Optional(Type.String(WORDS)), comment: Type.Optional(Type.String(WORDS)) });

export const dynamicReviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app.backend;
  const acting = { params: IdParams, body: Acting, response: { 200: StoredRecord } };

  /** The token account's profile, whose nickname and avatar a review or reply must carry. */
  const profileOf = (account: string): Doc => {
    const profile = store.findOne('userInfos', { __auth: account });
    // Without a profile there is no nickname to compare with, so both writing a review and
    // replying stop here.
    if (!profile) throw new HttpError(403, '请先完善个人资料');
    return profile;
  };

  // Only reading comes from the generic routes; the handlers below do the writing, since each must
  // first tie the write to the token's account.
  collectionRoutes(app, {
    path: '/api/dynamic/reviews',
    collection: 'dynamicReviews',
    publicRead: true,
    omit: ['create', 'update', 'delete'],
  });

  app.post('/api/dynamic/reviews', { onRequest: signedIn, schema: { body: ReviewBody, response: { 201: StoredRecord } } }, async (request, reply) => {
    const { dynamic, author, content, avatar } = request.body;
    const profile = profileOf(request.account);
    // Both values must be strictly equal to the profile's. A profile without an avatar therefore
    // needs a body that leaves `avatar` out, as null would not match undefined.
    if (author !== profile.nickname || avatar !== profile.avatar) throw new HttpError(403, '评论者须是当前用户');
    if (!store.get('dynamics', dynamic)) throw new HttpError(400, '请求有误：没有这条推荐');
    reply.code(201);
    return store.insert('dynamicReviews', { dynamic, author, avatar, content: content ?? '', votes: [], comments: [] });
  });

  app.patch('/api/dynamic/reviews/view/:id', { onRequest: signedIn, schema: acting }, async (request) => {
    const account = actingAccount(request.account, request.body);
    const review = found(store.get('dynamicReviews', request.params.id));
    // Voting is a switch: for account b, votes [a, b] become [a], and a second call gives [a, b]
    // again.
    return found(store.update('dynamicReviews', request.params.id, { votes: toggled(review.votes, account) }));
  });

  const replied = { params: IdParams, body: ReplyBody, response: { 200: StoredRecord } };
  app.patch('/api/dynamic/reviews/comment/:id', { onRequest: signedIn, schema: replied }, async (request) => {
    const { answer, authors, comment } = request.body;
    // A reply is matched by nickname alone, sent as `authors`; this handler reads no avatar.
    if (authors !== profileOf(request.account).nickname) throw new HttpError(403, '回复者须是当前用户');
    const review = found(store.get('dynamicReviews', request.params.id));
    const replies = Array.isArray(review.comments) ? review.comments : [];
    // The whole list is written back with the new reply last, so earlier replies keep their order.
    // A text left out is stored as an empty string.
    return found(
      store.update('dynamicReviews', request.params.id, {
        comments: [...replies, { answer: answer ?? '', authors, comment: comment ?? '' }],
      }),
    );
  });
};
