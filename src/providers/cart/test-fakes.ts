/*
 * Builds a cart service for tests on an injector of its own, with in-memory storage, fake overlays
 * and a recording transport bound by value. The same objects are returned beside the service, so a
 * test can inspect what the service did through them.
 */
import { Injector } from '../../core/injector';
import { OVERLAY_PORT } from '../../core/overlay-port';
import { Api } from '../../lib/backend/api';
import { Fetch } from '../../lib/backend/fetch';
import { MemoryStorage, STORAGE } from '../../lib/backend/storage';
import { FakeOverlays, RecordingFetch, TEST_ROOT } from '../../test/kit';
import { CartStorageProvider } from './cart-storage.provider';
import { CartProvider } from './cart.provider';

/** A cart service over `storage`, the kit's fake overlays and a recording transport (signed out). */
export function makeCartProvider(storage = new MemoryStorage()) {
  const overlays = new FakeOverlays();
  const transport = new RecordingFetch();
  const api = new Api(TEST_ROOT);
  const injector = new Injector(undefined, [
    { provide: STORAGE, useValue: storage },
    { provide: Api, useValue: api },
    { provide: Fetch, useValue: transport },
    { provide: OVERLAY_PORT, useValue: overlays },
  ]);
  // Both come from one injector, so they share the bindings above; passing an earlier call's
  // storage builds a second cart over the same stored data.
  const provider = injector.get(CartProvider);
  const csp = injector.get(CartStorageProvider);
  return { provider, overlays, storage, csp, api, transport };
}
