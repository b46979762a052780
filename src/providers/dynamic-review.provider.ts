import { Backend, MissingIdError } from '../lib/backend';

/** One reply inside a review. */
export interface ReviewReply {
  /** The name answered. */
  answer?: string;
  /** The replier's nickname. */
  authors?: string;
  comment?: string;
  [field: string]: unknown;
}

/** One review of a recommendation (`/api/dynamic/reviews`). */
export interface DynamicReview {
  _id?: string;
  /** Id of the recommendation reviewed. */
  dynamic?: string;
  /** The writer's nickname. */
  author?: string;
  /** The writer's avatar address. */
  avatar?: string;
  content?: string;
  createdAt?: string;
  /** Accounts that voted for the review. */
  votes?: string[];
  /** The replies, in the order written. */
  comments?: ReviewReply[];
  [field: string]: unknown;
}

export interface ReviewList {
  docs?: DynamicReview[];
  total?: number;
}

/** A new review as the composer posts it. */
export interface NewReview {
  dynamic: string;
  author: string | undefined;
  content: string;
  avatar: string | undefined;
}

const idOf = (what: string, id: unknown): string => {
  if (typeof id !== 'string' || id === '') throw new MissingIdError(`该${what}没有编号`);
  return id;
};

/** The reviews of a recommendation: the list, votes, new reviews and replies. */
export class DynamicReviewProvider {
  static deps = [Backend] as const;

  constructor(private readonly backend: Backend) {}


  /** The reviews of one recommendation, read fresh (the kept copy only when the network fails). */
  async list(dynamicId: string): Promise<ReviewList> {
    idOf('推荐', dynamicId);
    return this.backend.cached<ReviewList>('/api/dynamic/reviews', { query: { _filters: { dynamic: dynamicId } }, auth: 'none' });
  }

  /** Votes or takes back the vote of the signed-in account. */
  async vote(review: DynamicReview): Promise<void> {
    const account = this.backend.account();
    await this.backend.patch('/api/dynamic/reviews/view/:id', { auth__: account }, { params: { id: idOf('评论', review?._id) } });
  }

  /** Posts a new review. */
  async post(review: NewReview): Promise<void> {
    this.backend.account();
    idOf('推荐', review.dynamic);
    const { dynamic, author, content, avatar } = review;
    await this.backend.post('/api/dynamic/reviews', { dynamic, author, content, avatar });
  }

  /** Adds a reply to the end of a review's replies. */
  async reply(review: DynamicReview, reply: Required<Pick<ReviewReply, 'comment'>> & ReviewReply): Promise<void> {
    this.backend.account();
    const { answer, authors, comment } = reply;
    await this.backend.patch('/api/dynamic/reviews/comment/:id', { answer, authors, comment }, { params: { id: idOf('评论', review?._id) } });
  }
}
