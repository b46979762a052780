// The feed (recommendations, news and activities), each item's per-account lists (views, likes,
// wants), and the reviews of recommendations with their votes and replies.
//
// Collections: "dynamics" (seed/dynamics.json) and "dynamicReviews" (seed/dynamicReviews.json).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireAccount, type BackendContext } from '../context';
import { HttpError, found } from '../errors';
import type { Doc } from '../query';
import { bodyOf, collectionRoutes } from '../rest';

type IdParams = { id: string };

const list = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

/** The list with the account added, or taken out when it is already there. */
function toggled(value: unknown, account: string): string[] {
  const ids = list(value);
  return ids.includes(account) ? ids.filter((id) => id !== account) : [...ids, account];
}

export function dynamicRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { store } = ctx;

  /** The token's account, which the body's `auth__` must name. */
  const actingAccount = (request: FastifyRequest): string => {
    const account = requireAccount(request);
    if (bodyOf(request).auth__ !== account) throw new HttpError(403, '只能以自己的账户操作');
    return account;
  };

  /** The token account's profile, whose nickname and avatar a review or reply must carry. */
  const profileOf = (account: string): Doc => {
    const profile = store.findOne('userInfos', { __auth: account });
    if (!profile) throw new HttpError(403, '请先完善个人资料');
    return profile;
  };

  collectionRoutes(app, {
    path: '/api/dynamics',
    collection: 'dynamics',
    publicRead: true,
    omit: ['create', 'update', 'delete'],
  });

  // A view is added on every call; a like or a want is taken back by the second call.
  const writes: Array<[string, string, (value: unknown, account: string) => string[]]> = [
    ['view', 'record', (value, account) => [...list(value), account]],
    ['like', 'likes', toggled],
    ['want', 'wantPeople', toggled],
  ];
  for (const [path, field, change] of writes) {
    app.patch<{ Params: IdParams }>(`/api/dynamics/${path}/:id`, async (request) => {
      const account = actingAccount(request);
      const item = found(store.get('dynamics', request.params.id));
      return store.update('dynamics', request.params.id, { [field]: change(item[field], account) });
    });
  }

  collectionRoutes(app, {
    path: '/api/dynamic/reviews',
    collection: 'dynamicReviews',
    publicRead: true,
    omit: ['create', 'update', 'delete'],
  });

  app.post('/api/dynamic/reviews', async (request, reply) => {
    const account = requireAccount(request);
    const { dynamic, author, content, avatar } = bodyOf(request);
    const profile = profileOf(account);
    if (author !== profile.nickname || avatar !== profile.avatar) throw new HttpError(403, '评论者须是当前用户');
    if (typeof dynamic !== 'string' || !store.get('dynamics', dynamic)) throw new HttpError(400, '请求有误：没有这条推荐');
    if (content !== undefined && typeof content !== 'string') throw new HttpError(400, '请求有误：content 必须是文字');
    reply.code(201);
    return store.insert('dynamicReviews', { dynamic, author, avatar, content: content ?? '', votes: [], comments: [] });
  });

  app.patch<{ Params: IdParams }>('/api/dynamic/reviews/view/:id', async (request) => {
    const account = actingAccount(request);
    const review = found(store.get('dynamicReviews', request.params.id));
    return store.update('dynamicReviews', request.params.id, { votes: toggled(review.votes, account) });
  });

  app.patch<{ Params: IdParams }>('/api/dynamic/reviews/comment/:id', async (request) => {
    const account = requireAccount(request);
    const { answer, authors, comment } = bodyOf(request);
    if (authors !== profileOf(account).nickname) throw new HttpError(403, '回复者须是当前用户');
    if ((answer !== undefined && typeof answer !== 'string') || (comment !== undefined && typeof comment !== 'string')) {
      throw new HttpError(400, '请求有误：answer 与 comment 必须是文字');
    }
    const review = found(store.get('dynamicReviews', request.params.id));
    const replies = Array.isArray(review.comments) ? review.comments : [];
    return store.update('dynamicReviews', request.params.id, {
      comments: [...replies, { answer: answer ?? '', authors, comment: comment ?? '' }],
    });
  });
}
