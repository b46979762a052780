import { Backend } from '../lib/backend';

/** The two kinds of message: addressed to one account, or the same for every account. */
export type MessageKind = 'order' | 'system';

/** One record of `/api/messages`. */
export interface Message {
  _id?: string;
  type: MessageKind | (string & {});
  /** Order messages: the account id the message is addressed to. */
  iforder?: string;
  title?: string;
  info?: string;
  /** Set by the backend. */
  createdAt?: string;
  [field: string]: unknown;
}

export interface MessageList {
  docs?: Message[];
  total?: number;
}

/** The answer of the unread count. */
export interface MessageCount {
  total?: number;
}

/**
 * The signed-in account's messages: its order messages and the system messages, their unread
 * count and the read marking. Every call carries the token; signed out, nothing is sent.
 */
export class MessageProvider {
  static deps = [Backend] as const;

  constructor(private readonly backend: Backend) {}


  /** The list filter of a kind: order messages of the signed-in account, or every system message. */
  private filterOf(kind: MessageKind): Record<string, string> {
    return kind === 'order' ? { type: 'order', iforder: this.backend.account() } : { type: 'system' };
  }

  /** GET /api/messages/count/{account}: the number of unread messages of both kinds. */
  async count(): Promise<MessageCount> {
    return this.backend.cached<MessageCount>('/api/messages/count/:account', { params: { account: this.backend.account() } });
  }

  /** The newest message of a kind, newest first with a limit of one. */
  async newest(kind: MessageKind): Promise<MessageList> {
    return this.backend.cached<MessageList>('/api/messages', {
      query: { _filters: this.filterOf(kind), _options: { limit: 1, sort: '-createdAt' } },
    });
  }

  /**
   * Every message of a kind, newest first, read from the network only: opening a list marks its
   * kind read, which must follow a list that has really arrived, never a kept copy.
   */
  async list(kind: MessageKind): Promise<MessageList> {
    return this.backend.get<MessageList>('/api/messages', {
      query: { _filters: this.filterOf(kind), _options: { sort: '-createdAt' } },
    });
  }

  /** PUT /api/messages/haveread/{account} with {system: kind}: marks that kind read for the account. */
  async markRead(kind: MessageKind): Promise<void> {
    await this.backend.put('/api/messages/haveread/:account', { system: kind }, { params: { account: this.backend.account() } });
  }
}
