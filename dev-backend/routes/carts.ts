// The cart the backend holds for each account: the app writes it whole; the checkout prepares from
// its checked lines.
//
// Collection: "eshopCarts" ({__auth, cart}).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { signedIn } from '../context';
import { OpenObject, StoredRecord } from '../schemas';
import { checkLines, linesOf } from './pricing';

/** The cart as the app writes it: its lines under `items`, other fields kept as sent. */
const CartBody = OpenObject({ items: Type.Optional(Type.Array(Type.Unknown())) });

export const cartRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app.backend;
  store.define('eshopCarts', {});

  // Refuses a cart with a line sold out or above its limit; answers the cart as written.
  app.post('/api/eshop/cart', { onRequest: signedIn, schema: { body: CartBody, response: { 200: StoredRecord } } }, async (request) => {
    const account = request.account;
    const cart = request.body;
    checkLines(store, account, linesOf(cart));
    const held = store.findOne('eshopCarts', { __auth: account });
    if (held) store.update('eshopCarts', held._id as string, { cart });
    else store.insert('eshopCarts', { __auth: account, cart });
    return cart;
  });
};
