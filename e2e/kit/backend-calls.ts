import type { BackendHandle } from '../../dev-backend/server';

import { STORE_DELIVERY, WATER_DISPENSER as PRODUCT } from './seeds';

/** One signed-in JSON call to the stand-in backend; a refusal throws with its answer. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function backendCall(backend: BackendHandle, method: string, path: string, token: string, body?: unknown): Promise<any> {
  const res = await fetch(backend.restUrl + path, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  const data = await res.json();
  if (!res.ok) throw new Error(`${method} ${path} ${res.status}: ${JSON.stringify(data)}`);
  return data;
}

/**
 * Places an order of one seeded product through the backend calls the checkout screens make
 * (cart, prepare, create), with the invitation code when one is given; answers the order's id.
 */
export async function placeOrder(backend: BackendHandle, token: string, refereecode?: string): Promise<string> {
  const call = (path: string, body: unknown) => backendCall(backend, 'POST', path, token, body);
  const product = backend.store.get('eshopProducts', PRODUCT)!;
  await call('/api/eshop/cart', {
    items: [{ key: PRODUCT, __t: 'SimpleCartItem', info: product, price: product.price, regularPrice: product.regularPrice, quantity: 1, point: 0, checked: true }],
  });
  const { lockedData, signature } = await call('/api/checkouts/prepare', {
    address: { name: '小鹿', phone: '13800138000', formatted: '北京市 北京市 朝阳区 望京街道 8 号院' },
  });
  const order = await call('/api/checkouts/create', {
    lockedData,
    signature,
    shippingMethod: STORE_DELIVERY,
    remarks: '',
    allprice: product.regularPrice,
    ...(refereecode !== undefined ? { refereecode } : {}),
  });
  return order._id;
}

/**
 * The merchant's step: a paid ("paid" or "processing") order, or with `unpaid` a pending one,
 * leaves for delivery. The stand-in takes it only from its console page, so tests set it in the
 * store directly.
 */
export function shipOrder(backend: BackendHandle, orderId: string, { unpaid = false } = {}): void {
  const order = backend.store.get('eshopOrders', orderId);
  const from = unpaid ? ['pending'] : ['paid', 'processing'];
  if (!order || !from.includes(String(order.status))) throw new Error(`order ${orderId} cannot be shipped: ${String(order?.status)}`);
  backend.store.update('eshopOrders', orderId, { status: 'shipping' });
}
