import { Api } from '../../lib/backend/api';
import { Auth, authHeaders } from '../../lib/backend/auth';
import { fetch } from '../../lib/backend/fetch';
import { MissingIdError } from '../../lib/backend/url';

/** An order message as the app writes it: addressed to one account (`iforder`). */
export interface OrderMessage {
  type: 'order';
  /** Account id of the user the message is addressed to. */
  iforder: string;
  title: string;
  info: string;
}

/** POST /api/messages with the Bearer header; nothing is sent signed out or without an addressee. */
export async function postOrderMessage(api: Api, auth: Auth, message: OrderMessage): Promise<unknown> {
  const headers = authHeaders(auth);
  if (!headers) throw new Error('Not signed in');
  if (typeof message.iforder !== 'string' || message.iforder === '') throw new MissingIdError('Missing addressee');
  const body = { type: message.type, iforder: message.iforder, title: message.title, info: message.info };
  const { data } = await fetch('POST', api.url('/api/messages'), body, headers, true);
  return data;
}
