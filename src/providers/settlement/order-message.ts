import type { Backend } from '../../lib/backend/request';
import { MissingIdError } from '../../lib/backend/url';

/** An order message as the app writes it: addressed to one account (`iforder`). */
export interface OrderMessage {
  type: 'order';
  /** Account id of the user the message is addressed to. */
  iforder: string;
  title: string;
  info: string;
}

/** POST /api/messages signed in; nothing is sent signed out or without an addressee. */
export async function postOrderMessage(backend: Backend, message: OrderMessage): Promise<unknown> {
  if (typeof message.iforder !== 'string' || message.iforder === '') throw new MissingIdError('Missing addressee');
  const body = { type: message.type, iforder: message.iforder, title: message.title, info: message.info };
  return backend.post('/api/messages', body);
}
