/*
 * Checks how an evaluation is built, submitted and resumed after failures, using the real
 * controller against a simulated backend. `setup` builds a signed-in test world, registers the
 * routes and returns a controller together with the records the tests inspect. The route handlers
 * and the picture reads write to one shared `steps` list, so a test can compare the exact order of
 * work across uploads, comment and completion. Further controllers can be made over the same
 * store, over a restarted world or over another device, all reaching the same backend state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Backend as BackendCalls } from '../../lib/backend/request';
import { FakeCamera } from '../../native/camera';
import { FakeImagePicker } from '../../native/image-picker';
import type { NewEshopComment } from '../../providers/eshop-comment.provider';
import type { EshopOrder } from '../../providers/eshop-order.provider';
import { Uploads } from '../../providers/uploads.provider';
import { CAMERA_OPTIONS } from '../../components/picture-picker';
import { quietConsole, testWorld, until } from '../../test/kit';
import type { Injector } from '../../core/injector';
import { Overlays } from '../../app/overlays';
import { Camera } from '../../native/camera';
import { ImagePicker } from '../../native/image-picker';
import { EvaluationController, commentProducts, type EvaluationHost } from './evaluation.controller';

// `void` discards the result, because Vitest would treat a function returned from `beforeEach` as
// a cleanup to call.
beforeEach(() => void quietConsole());

/**
 * The backend behind the recording transport: the order's status, the comments, and every step in
 * order (a picture read, an upload, the comment, the completion).
 */
interface Backend {
  /**
   * Shared by reference with `RecordedUploads`, so tests must empty it with `length = 0`;
   * assigning a new array would leave the picture reads writing to the old one.
   */
  steps: string[];
  comments: NewEshopComment[];
  /**
   * What the order route answers, independent of the status in the order object handed to the
   * page. Tests set it to make the two disagree.
   */
  status: string;
}

/** The device's picture reads: recorded as steps; the bytes are the source's text. */
class RecordedUploads extends Uploads {
  constructor(
    backend: ConstructorParameters<typeof Uploads>[0],
    private readonly steps: string[],
  ) {
    super(backend);
  }
  /**
   * The blob's content is the address itself, so the upload route can read it back and name the
   * same picture in its own step.
   */
  override async url2Blob(src: string): Promise<Blob> {
    this.steps.push(`read ${src}`);
    return new Blob([src]);
  }
}

const product = (id: string) => ({ _id: id, name: id, cover: 'c', price: 10 });
const order = (items: EshopOrder['items']): EshopOrder => ({ _id: 'o1', status: 'commenting', items });

/**
 * The default applies only to `undefined`; a test that wants no order has to pass null.
 */
async function setup(o: EshopOrder | undefined = order([{ __t: 'SimpleCartItem', product: product('p1'), quantity: 1 }])) {
  const backend: Backend = { steps: [], comments: [], status: 'commenting' };
  const w = await testWorld({ signedIn: 'acc1' });
  // Has to be in place before a controller is made, since the injectors of the pages are children
  // of this one and take `Uploads` from it.
  w.injector.provide(Uploads, new RecordedUploads(w.injector.get(BackendCalls), backend.steps));
  w.transport
    .on('GET', '/api/eshop/orders/me/:id', (c) => ({ _id: c.params.id, status: backend.status }))
    .on('PATCH', '/api/eshop/orders/me/:id', (c) => {
      backend.steps.push(`complete ${c.params.id}`);
      backend.status = (c.body as { status: string }).status;
      return { _id: c.params.id, status: backend.status };
    })
    .on('GET', '/api/eshop/comments', (c) => {
      // Filters by order and account as the query asks. A retry relies on this lookup to find a
      // comment that was stored although its answer never arrived.
      const f = c.query._filters as { order: string; __auth: string };
      return { docs: backend.comments.filter((x) => x.order === f.order && x.__auth === f.__auth).map((x, i) => ({ _id: `c${i}`, ...x })) };
    })
    .on('POST', '/api/eshop/comments', (c) => {
      backend.steps.push('comment');
      backend.comments.push(c.body as NewEshopComment);
      return { status: 201, data: {} };
    })
    .on('POST', '/fileuploads/images', async (c) => {
      const src = await ((c.body as { file: Blob }).file).text();
      backend.steps.push(`upload ${src}`);
      return { url: `https://b/uploads/${src.replace(/\W/g, '')}` };
    });
  const loadings: string[] = [];
  /** The evaluation controller of a page for `o` over `injector`, with its loading indicators noted in `loadings`. */
  const page = (injector: Injector, devices: { camera?: Camera; picker?: ImagePicker } = {}) => {
    const loading = async () => {
      loadings.push('open');
      return { dismiss: async () => void loadings.push('close') };
    };
    // The overlays object inherits from the world's own and replaces only `loading`. Alerts
    // therefore still reach the world's instance, and a method replaced there later is picked up
    // through the prototype.
    const own = injector.child([
      { provide: Overlays, useValue: Object.assign(Object.create(injector.get(Overlays)) as Overlays, { loading }) },
      ...(devices.camera ? [{ provide: Camera, useValue: devices.camera }] : []),
      ...(devices.picker ? [{ provide: ImagePicker, useValue: devices.picker }] : []),
    ]);
    const host: EvaluationHost = {
      addController: () => undefined,
      removeController: () => undefined,
      requestUpdate: () => undefined,
      updateComplete: Promise.resolve(true),
      inject: (token) => own.get(token),
      nav: {
        pop: async () => {
          popped.push(o?._id ?? '');
          return true;
        },
      },
    };
    const controller = new EvaluationController(host);
    controller.use(o);
    return controller;
  };
  // Declared after `page`, whose `pop` closes over it, but before any controller exists that could
  // call it.
  const popped: string[] = [];
  const ev = page(w.injector);
  /** Another page for the same order, over the same store. */
  const another = () => page(w.injector);
  /** A page for the same order after a restart of the app over the same store. */
  const restarted = async () => {
    // Same storage and same backend, but a new injector, so only what was persisted survives. The
    // new world needs its own recording `Uploads`, which writes to the same `steps`.
    const again = await testWorld({ signedIn: 'acc1', storage: w.storage, forwardTo: w.transport });
    again.injector.provide(Uploads, new RecordedUploads(again.injector.get(BackendCalls), backend.steps));
    return page(again.injector);
  };
  return { ev, backend, loadings, another, restarted, w, page, popped };
}

describe('commentProducts', () => {
  it('lists one id per product line in order, twice for a product on two lines, and skips bundle lines', () => {
    // Covers each shape of line: a product object contributes its `_id`, a product given as text
    // is the id itself, and the bundle and the null entry contribute nothing. The repeated p1
    // stays because the list follows lines, not distinct products.
    const o = order([
      { __t: 'SimpleCartItem', product: product('p1'), quantity: 1 },
      { __t: 'BundledCartItem', bundle: { name: 'b', price: 3 }, quantity: 1 },
      { __t: 'SimpleCartItem', product: 'p2', quantity: 2 },
      { __t: 'SimpleCartItem', product: product('p1'), quantity: 3 },
      null as never,
    ]);
    expect(commentProducts(o)).toEqual(['p1', 'p2', 'p1']);
    expect(commentProducts(undefined)).toEqual([]);
  });
});

describe('adding pictures', () => {
  it('appends camera shots as JPEG data addresses and picked addresses in order; failures change nothing', async () => {
    const { w, page } = await setup();
    // Answers are used up in order: the first shot succeeds and the second is cancelled, and the
    // picker below behaves alike. The failing calls come last, so the final list also shows that a
    // failure neither rejects nor removes earlier pictures.
    const camera = new FakeCamera().answer('getPicture', 'QUJD').fail('getPicture', 'cancelled');
    const picker = new FakeImagePicker()
      .answer('getPictures', ['file:///a.jpg', 'file:///b.jpg'])
      .fail('getPictures', new Error('denied'));
    const ev = page(w.injector, { camera, picker });
    await ev.openCamera();
    await ev.openPhoto();
    await ev.openCamera();
    await ev.openPhoto();
    expect(ev.images).toEqual(['data:image/jpeg;base64,QUJD', 'file:///a.jpg', 'file:///b.jpg']);
    expect(camera.log.calls[0].args[0]).toEqual(CAMERA_OPTIONS);
    expect(CAMERA_OPTIONS).toMatchObject({ quality: 90, saveToPhotoAlbum: true });
    expect(picker.log.calls[0].args[0]).toEqual({ maximumImagesCount: 6 });
  });

  it('keeps at most six pictures of one pick, with no limit across picks', async () => {
    const { w, page } = await setup();
    // The picker returns seven although six is the limit, so the controller has to cut the list
    // itself. Two picks then give 6 + 6 = 12.
    const seven = Array.from({ length: 7 }, (_, i) => `file:///${i}.jpg`);
    const picker = new FakeImagePicker().answer('getPictures', seven).answer('getPictures', seven.slice(0, 6));
    const ev = page(w.injector, { picker });
    await ev.openPhoto();
    await ev.openPhoto();
    expect(ev.images).toHaveLength(12);
  });
});

describe('submission', () => {
  it('without pictures makes no upload and no loading indicator, then posts the comment and completes the order', async () => {
    const { ev, backend, loadings } = await setup();
    expect(await ev.submit()).toBe('done');
    // The read of the order is not listed because its route records no step.
    expect(backend.steps).toEqual(['comment', 'complete o1']);
    expect(loadings).toEqual([]);
    expect(backend.comments[0]).toEqual({
      order: 'o1',
      orders: 'o1',
      products: ['p1'],
      images: [],
      details: '',
      __auth: 'acc1',
    });
  });

  it('uploads the pictures one after another in order, then the comment, then the status', async () => {
    const { ev, backend, loadings } = await setup();
    ev.images.push('data:image/jpeg;base64,AA', 'file:///b.jpg', 'file:///c.jpg');
    ev.evaluates = '很好';
    await ev.submit();
    expect(backend.steps).toEqual([
      'read data:image/jpeg;base64,AA',
      'upload data:image/jpeg;base64,AA',
      'read file:///b.jpg',
      'upload file:///b.jpg',
      'read file:///c.jpg',
      'upload file:///c.jpg',
      'comment',
      'complete o1',
    ]);
    // Each picture has its own indicator, closed before the next one opens; a single one around
    // all uploads would give just one pair.
    expect(loadings).toEqual(['open', 'close', 'open', 'close', 'open', 'close']);
    expect(backend.comments[0].images).toEqual([
      'https://b/uploads/dataimagejpegbase64AA',
      'https://b/uploads/filebjpg',
      'https://b/uploads/filecjpg',
    ]);
    expect(backend.comments[0].details).toBe('很好');
  });

  it('stops at a failed upload; a retry uploads only what is missing and posts one comment', async () => {
    const { ev, backend, loadings, w } = await setup();
    ev.images.push('file:///a.jpg', 'file:///b.jpg', 'file:///c.jpg');
    // Counts across both attempts: a is 1, b is 2 and fails, then the retry sends b as 3 and c as
    // 4. Only the first attempt therefore meets the error.
    let uploads = 0;
    w.transport.on('POST', '/fileuploads/images', async (c) => {
      const src = await (c.body as { file: Blob }).file.text();
      backend.steps.push(`upload ${src}`);
      if (++uploads === 2) return { status: 500, data: { message: '上传失败' } };
      return { url: `https://b/uploads/${src.replace(/\W/g, '')}` };
    });
    await expect(ev.submit()).rejects.toMatchObject({ data: { message: '上传失败' } });
    expect(backend.steps).toEqual(['read file:///a.jpg', 'upload file:///a.jpg', 'read file:///b.jpg', 'upload file:///b.jpg']);
    // Two closes for two started uploads: the indicator is dismissed for the failed one as well.
    expect(loadings.filter((l) => l === 'close')).toHaveLength(2);
    expect(ev.images).toHaveLength(3);

    // Cleared so that the next check sees the retry alone. Picture a is absent from it, yet its
    // address still comes first in the posted comment, so the finished upload was remembered in
    // its place.
    backend.steps.length = 0;
    expect(await ev.submit()).toBe('done');
    expect(backend.steps).toEqual(['read file:///b.jpg', 'upload file:///b.jpg', 'read file:///c.jpg', 'upload file:///c.jpg', 'comment', 'complete o1']);
    expect(backend.comments).toHaveLength(1);
    expect(backend.comments[0].images).toEqual(['https://b/uploads/fileajpg', 'https://b/uploads/filebjpg', 'https://b/uploads/filecjpg']);
  });

  it('after a failed status change, a retry only completes the order', async () => {
    const { ev, backend, w } = await setup();
    // The failure hits one call only, so the retry below gets through. By then the comment is
    // already stored, and posting it again would make two.
    w.transport.fail('PATCH', '/api/eshop/orders/me/:id');
    await expect(ev.submit()).rejects.toMatchObject({ statusCode: 0 });
    backend.steps.length = 0;
    await ev.submit();
    expect(backend.steps).toEqual(['complete o1']);
    expect(backend.comments).toHaveLength(1);
  });

  it('after a failed comment, the order keeps its status and a retry posts it once', async () => {
    const { ev, backend, w } = await setup();
    ev.images.push('file:///a.jpg');
    w.transport.fail('POST', '/api/eshop/comments');
    await expect(ev.submit()).rejects.toMatchObject({ statusCode: 0 });
    expect(backend.steps).not.toContain('complete o1');
    backend.steps.length = 0;
    await ev.submit();
    // No read or upload appears here: the picture sent before the failed comment is reused.
    expect(backend.steps).toEqual(['comment', 'complete o1']);
  });

  it('ignores a second tap while it runs', async () => {
    const { ev, backend, w } = await setup();
    // Keeps the request open until `release()` is called. Awaiting `first` before that would never
    // finish, so the second call is made and checked in between.
    const release = w.transport.hold('POST', '/api/eshop/comments');
    const first = ev.submit();
    expect(await ev.submit()).toBe('busy');
    release();
    expect(await first).toBe('done');
    expect(backend.comments).toHaveLength(1);
  });

  it('does nothing without an order, and a bundle line neither crashes nor names a product', async () => {
    const none = await setup(null as never);
    expect(await none.ev.submit()).toBe('no-order');
    expect(none.backend.steps).toEqual([]);

    // The bundle is given as a bare id here, unlike the object used in the `commentProducts` test,
    // and it must still not end up among the products.
    const bundle = await setup(
      order([
        { __t: 'BundledCartItem', bundle: 'b1', quantity: 1 },
        { __t: 'SimpleCartItem', product: product('p9'), quantity: 1 },
      ]),
    );
    await bundle.ev.submit();
    expect(bundle.backend.comments[0].products).toEqual(['p9']);
  });

  it('reads the order first: an order that is not awaiting its evaluation gets no comment, whatever the page was handed', async () => {
    const { ev, backend } = await setup();
    // The page's order still says "commenting"; only the backend has moved on. The empty `steps`
    // below show that the status is checked before a picture is even read.
    backend.status = 'completed';
    ev.images.push('file:///a.jpg');
    await expect(ev.submit()).rejects.toMatchObject({ name: 'NotCommentingError', message: '订单状态不可评价：completed' });
    expect(backend.steps).toEqual([]);
    expect(backend.comments).toEqual([]);
  });

  it('a second page for an order evaluated by the first posts no second comment', async () => {
    const { ev, backend, another, w, page } = await setup();
    await ev.submit();
    backend.steps.length = 0;
    const second = another();
    second.evaluates = '再评一次';
    // Over the same store the finished evaluation is known; elsewhere the fresh read stops it.
    expect(await second.submit()).toBe('done');
    // No `storage` is passed, so this world knows nothing of the finished evaluation and depends
    // on the order's status, now "completed", to refuse.
    const phone = await testWorld({ signedIn: 'acc1', forwardTo: w.transport });
    const elsewhere = page(phone.injector);
    await expect(elsewhere.submit()).rejects.toMatchObject({ name: 'NotCommentingError' });
    expect(backend.steps).toEqual([]);
    expect(backend.comments).toHaveLength(1);
  });

  it.each([
    ['the same page', false],
    ['a new page after a restart', true],
  ])('a comment whose answer was lost is found, not posted again, by %s', async (_name, restart) => {
    const { ev, backend, restarted, w } = await setup();
    // The backend handles the request and stores the comment, but the caller sees a network error.
    // This differs from `fail`, after which the retry has to post the comment itself.
    w.transport.loseAnswer('POST', '/api/eshop/comments');
    await expect(ev.submit()).rejects.toThrow('Failed to fetch');
    backend.steps.length = 0;
    // Picks the controller first and then submits with it. After a restart the new controller has
    // no memory of the attempt, so it must get by with the store and the backend.
    await (restart ? await restarted() : ev).submit();
    expect(backend.steps).toEqual(['complete o1']);
    expect(backend.comments).toHaveLength(1);
    expect(backend.status).toBe('completed');
  });
});

describe('the screen', () => {
  it('"提交" done goes back once; a second tap while it runs is ignored', async () => {
    const { ev, backend, popped, w } = await setup();
    const release = w.transport.hold('POST', '/api/eshop/comments');
    const first = ev.addEvalute();
    // The submission makes other requests before it posts; waiting for the POST ensures that
    // `busy` is checked and the second tap made while the request is held.
    await until(() => expect(w.transport.calls.some((c) => c.method === 'POST')).toBe(true));
    expect(ev.busy).toBe(true);
    // Has to return while the POST is still held, since `release()` comes afterwards; a tap that
    // waited for the first would hang the test.
    await ev.addEvalute();
    release();
    await first;
    expect(ev.busy).toBe(false);
    expect(popped).toEqual(['o1']);
    expect(backend.comments).toHaveLength(1);
    expect(w.overlays.alerts).toEqual([]);
  });

  it('a failure is shown in an alert and stays on the page, with the submission still ignoring taps until it is closed', async () => {
    const { ev, backend, popped, w } = await setup();
    backend.status = 'completed';
    let close!: () => void;
    const closed = new Promise<void>((r) => (close = r));
    // Bound before being replaced, so the substitute can still call the original, which records
    // the alert, once `closed` resolves.
    const notice = w.overlays.notice.bind(w.overlays);
    w.overlays.notice = async (header, message) => {
      await closed;
      return notice(header, message);
    };
    const tap = ev.addEvalute();
    await until(() => expect(w.transport.calls.some((c) => c.method === 'GET')).toBe(true));
    // Stays true while the notice is open, which keeps a further tap from starting another
    // submission behind the alert.
    expect(ev.busy).toBe(true);
    close();
    await tap;
    expect(ev.busy).toBe(false);
    expect(w.overlays.alerts).toMatchObject([{ header: '发生错误', message: '订单状态不可评价：completed' }]);
    expect(popped).toEqual([]);
  });

  it('another order starts with no text and no pictures; the same order keeps them', async () => {
    const { ev } = await setup();
    ev.images.push('file:///a.jpg');
    ev.evaluates = '好';
    ev.use(ev.order);
    expect([ev.images.length, ev.evaluates]).toEqual([1, '好']);
    // A different `_id` is what resets the text and pictures; the call above with the same order
    // left them alone.
    ev.use({ _id: 'o2', status: 'commenting', items: [] });
    expect([ev.images.length, ev.evaluates, ev.order?._id]).toEqual([0, '', 'o2']);
  });
});
