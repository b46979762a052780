/*
 * Runs evaluations of an order against an in-memory backend and checks which steps are taken, in
 * what order, and which are repeated after a failure. A submission test takes a fresh evaluation,
 * backend, storage and loading log from setup, sets a failure switch or a status on the backend,
 * submits, and compares the recorded steps with the expected list. Retry tests empty that list
 * between two submissions, so the second comparison covers the retry alone. The product list and
 * the adding of pictures are checked separately, without submitting anything.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../lib/backend/storage';
import type { EshopComment } from '../../providers/eshop-comment.provider';
import { FakeCamera } from '../../native/camera';
import { FakeImagePicker } from '../../native/image-picker';
import type { NewEshopComment } from '../../providers/eshop-comment.provider';
import type { EshopOrder } from '../../providers/eshop-order.provider';
import { CAMERA_OPTIONS } from '../../components/picture-picker';
import { Evaluation, commentProducts, type EvaluationBackend } from './evaluation';

/** A backend that records every step in order; `failUpload` / `failComplete` make the next such call fail. */
class FakeBackend implements EvaluationBackend {
  /**
   * Holds picture reads, uploads, comments and completions in the order they are called. readOrder
   * and commentsOf add no entry, so an empty list means that no picture was touched and nothing
   * was written, not that the backend was never asked.
   */
  steps: string[] = [];
  comments: NewEshopComment[] = [];
  /**
   * Numbers of the upload calls to fail, counted from 1 over the whole life of the backend. With 2
   * in the set the second call fails, and a retry of the same picture passes because it is call 3.
   */
  failUploadAt = new Set<number>();
  failCommentOnce = false;
  /** The next comment is kept, then its answer is lost. */
  loseCommentOnce = false;
  failCompleteOnce = false;
  /** The order's status as the backend keeps it. */
  status = 'commenting';
  reads = 0;
  private uploads = 0;

  /**
   * The answer has a status but no items, so product ids in a posted comment have to come from the
   * order handed to the page.
   */
  async readOrder(orderId: string): Promise<EshopOrder> {
    this.reads++;
    return { _id: orderId, status: this.status };
  }
  /**
   * Both the order and the account must match. The ids are made from the position among the
   * matches: c0, c1 and so on.
   */
  async commentsOf(orderId: string, account: string): Promise<EshopComment[]> {
    return this.comments.filter((c) => c.order === orderId && c.__auth === account).map((c, i) => ({ _id: `c${i}`, ...c }));
  }

  /**
   * The blob holds the source address itself as its text, which is how upload can tell which
   * picture it was given.
   */
  async readBytes(src: string): Promise<Blob> {
    this.steps.push(`read ${src}`);
    return new Blob([src]);
  }
  async upload(bytes: Blob): Promise<string> {
    // Counted before the failure check, so a failed call uses up its number too.
    const n = ++this.uploads;
    const src = await bytes.text();
    this.steps.push(`upload ${src}`);
    if (this.failUploadAt.has(n)) throw Object.assign(new Error('boom'), { data: { message: '上传失败' } });
    return `https://b/uploads/${src.replace(/\W/g, '')}`;
  }
  /**
   * Can fail at two different points: failCommentOnce throws before the comment is kept,
   * loseCommentOnce after it. The caller sees a rejection both times; reading the comments back
   * shows which one it was. Each switch turns itself off, so the next call goes through.
   */
  async postComment(comment: NewEshopComment): Promise<unknown> {
    this.steps.push('comment');
    if (this.failCommentOnce) {
      this.failCommentOnce = false;
      throw new Error('comment down');
    }
    this.comments.push(comment);
    if (this.loseCommentOnce) {
      this.loseCommentOnce = false;
      throw new Error('Failed to fetch');
    }
    return {};
  }
  /**
   * The status changes only on success, so after a failed call the order is still 'commenting'.
   */
  async complete(orderId: string): Promise<unknown> {
    this.steps.push(`complete ${orderId}`);
    if (this.failCompleteOnce) {
      this.failCompleteOnce = false;
      throw new Error('status down');
    }
    this.status = 'completed';
    return { status: 'completed' };
  }
}

const product = (id: string) => ({ _id: id, name: id, cover: 'c', price: 10 });
const order = (items: EshopOrder['items']): EshopOrder => ({ _id: 'o1', status: 'commenting', items });

/**
 * The default order replaces undefined only. A null argument passes through, which is how a test
 * gets an evaluation without an order.
 */
function setup(o: EshopOrder | undefined = order([{ __t: 'SimpleCartItem', product: product('p1'), quantity: 1 }])) {
  const backend = new FakeBackend();
  const loadings: string[] = [];
  const storage = new MemoryStorage();
  // Logs 'open' when an indicator is shown and 'close' when it is dismissed, so the log reveals an
  // indicator left open or two that overlap.
  const loading = async () => {
    loadings.push('open');
    return { dismiss: async () => void loadings.push('close') };
  };
  const ev = new Evaluation(o, () => 'acc1', backend, loading, storage);
  /** Another page for the same order, over the same store. */
  const another = () => new Evaluation(o, () => 'acc1', backend, loading, storage);
  return { ev, backend, loadings, another, storage };
}

describe('commentProducts', () => {
  it('lists one id per product line in order, twice for a product on two lines, and skips bundle lines', () => {
    // Mixes a product given as an object, one given as a bare id, a bundle without a product, and
    // a null line that must be skipped without being read. Quantities play no part: p2 with
    // quantity 2 is listed once.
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
    const { ev } = setup();
    // Each fake is given one success followed by one failure, so the first round of calls below
    // adds pictures and the second must leave the list as it was.
    const camera = new FakeCamera().answer('getPicture', 'QUJD').fail('getPicture', 'cancelled');
    const picker = new FakeImagePicker()
      .answer('getPictures', ['file:///a.jpg', 'file:///b.jpg'])
      .fail('getPictures', new Error('denied'));
    await ev.openCamera(camera);
    await ev.openPhoto(picker);
    await ev.openCamera(camera);
    await ev.openPhoto(picker);
    expect(ev.images).toEqual(['data:image/jpeg;base64,QUJD', 'file:///a.jpg', 'file:///b.jpg']);
    expect(camera.log.calls[0].args[0]).toEqual(CAMERA_OPTIONS);
    expect(CAMERA_OPTIONS).toMatchObject({ quality: 90, saveToPhotoAlbum: true });
    expect(picker.log.calls[0].args[0]).toEqual({ maximumImagesCount: 6 });
  });

  it('keeps at most six pictures of one pick, with no limit across picks', async () => {
    const { ev } = setup();
    // Seven addresses are one more than a single pick may add. The first pick is cut to six and
    // the second adds its own six, which makes twelve.
    const seven = Array.from({ length: 7 }, (_, i) => `file:///${i}.jpg`);
    const picker = new FakeImagePicker().answer('getPictures', seven).answer('getPictures', seven.slice(0, 6));
    await ev.openPhoto(picker);
    await ev.openPhoto(picker);
    expect(ev.images).toHaveLength(12);
  });
});

describe('submission', () => {
  it('without pictures makes no upload and no loading indicator, then posts the comment and completes the order', async () => {
    const { ev, backend, loadings } = setup();
    expect(await ev.submit()).toBe('done');
    expect(backend.steps).toEqual(['comment', 'complete o1']);
    expect(loadings).toEqual([]);
    // The order id appears under both order and orders. Empty pictures and text are posted as an
    // empty list and an empty string, not left out.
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
    const { ev, backend, loadings } = setup();
    ev.images.push('data:image/jpeg;base64,AA', 'file:///b.jpg', 'file:///c.jpg');
    ev.evaluates = '很好';
    await ev.submit();
    // Reading and uploading alternate: the next picture is read only after the one before it is
    // uploaded, so the bytes of all pictures are not loaded up front.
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
    expect(loadings).toEqual(['open', 'close', 'open', 'close', 'open', 'close']);
    expect(backend.comments[0].images).toEqual([
      'https://b/uploads/dataimagejpegbase64AA',
      'https://b/uploads/filebjpg',
      'https://b/uploads/filecjpg',
    ]);
    expect(backend.comments[0].details).toBe('很好');
  });

  it('stops at a failed upload; a retry uploads only what is missing and posts one comment', async () => {
    const { ev, backend, loadings } = setup();
    ev.images.push('file:///a.jpg', 'file:///b.jpg', 'file:///c.jpg');
    // The second upload call is the one for b.jpg, so c.jpg must not even be read in this
    // submission.
    backend.failUploadAt.add(2);
    await expect(ev.submit()).rejects.toMatchObject({ data: { message: '上传失败' } });
    expect(backend.steps).toEqual(['read file:///a.jpg', 'upload file:///a.jpg', 'read file:///b.jpg', 'upload file:///b.jpg']);
    // One close for a.jpg and one for b.jpg: the indicator is dismissed after a failed upload as
    // well.
    expect(loadings.filter((l) => l === 'close')).toHaveLength(2);
    expect(ev.images).toHaveLength(3);

    backend.steps = [];
    expect(await ev.submit()).toBe('done');
    expect(backend.steps).toEqual(['read file:///b.jpg', 'upload file:///b.jpg', 'read file:///c.jpg', 'upload file:///c.jpg', 'comment', 'complete o1']);
    expect(backend.comments).toHaveLength(1);
    // The address of a.jpg comes from the first submission and still stands first, because
    // addresses are kept by picture position and not by time of upload.
    expect(backend.comments[0].images).toEqual(['https://b/uploads/fileajpg', 'https://b/uploads/filebjpg', 'https://b/uploads/filecjpg']);
  });

  it('after a failed status change, a retry only completes the order', async () => {
    const { ev, backend } = setup();
    backend.failCompleteOnce = true;
    await expect(ev.submit()).rejects.toThrow('status down');
    backend.steps = [];
    await ev.submit();
    // The comment was already kept when the status change failed, so a 'comment' entry here would
    // mean a second post.
    expect(backend.steps).toEqual(['complete o1']);
    expect(backend.comments).toHaveLength(1);
  });

  it('after a failed comment, the order keeps its status and a retry posts it once', async () => {
    const { ev, backend } = setup();
    ev.images.push('file:///a.jpg');
    backend.failCommentOnce = true;
    await expect(ev.submit()).rejects.toThrow('comment down');
    expect(backend.steps).not.toContain('complete o1');
    backend.steps = [];
    await ev.submit();
    // There is no read or upload of a.jpg, since its address was kept when the comment failed.
    expect(backend.steps).toEqual(['comment', 'complete o1']);
  });

  it('ignores a second tap while it runs', async () => {
    const { ev, backend } = setup();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Bound before the method is replaced on the next line, so the replacement can still reach the
    // original with its own backend.
    const post = backend.postComment.bind(backend);
    backend.postComment = vi.fn(async (c) => {
      await held;
      return post(c);
    });
    const first = ev.submit();
    // This has to resolve while the first submission is still held. If the second one waited for
    // the first, the test would hang here, because release is called afterwards.
    expect(await ev.submit()).toBe('busy');
    release();
    expect(await first).toBe('done');
    expect(backend.comments).toHaveLength(1);
  });

  it('does nothing without an order, and a bundle line neither crashes nor names a product', async () => {
    const none = setup(null as never);
    expect(await none.ev.submit()).toBe('no-order');
    expect(none.backend.steps).toEqual([]);

    const bundle = setup(
      order([
        { __t: 'BundledCartItem', bundle: 'b1', quantity: 1 },
        { __t: 'SimpleCartItem', product: product('p9'), quantity: 1 },
      ]),
    );
    await bundle.ev.submit();
    expect(bundle.backend.comments[0].products).toEqual(['p9']);
  });

  it('reads the order first: an order that is not awaiting its evaluation gets no comment, whatever the page was handed', async () => {
    const { ev, backend } = setup();
    backend.status = 'completed';
    ev.images.push('file:///a.jpg');
    await expect(ev.submit()).rejects.toMatchObject({ name: 'NotCommentingError', message: '订单状态不可评价：completed' });
    // The status is checked ahead of the pictures, so nothing is read or uploaded for an order
    // that cannot get a comment.
    expect(backend.steps).toEqual([]);
    expect(backend.comments).toEqual([]);
  });

  it('a second page for an order evaluated by the first posts no second comment', async () => {
    const { ev, backend, another } = setup();
    await ev.submit();
    backend.steps = [];
    const second = another();
    second.evaluates = '再评一次';
    // Over the same store the finished evaluation is known; elsewhere the fresh read stops it.
    expect(await second.submit()).toBe('done');
    const elsewhere = new Evaluation(ev.order, () => 'acc1', backend, async () => ({ dismiss: async () => {} }), new MemoryStorage());
    await expect(elsewhere.submit()).rejects.toMatchObject({ name: 'NotCommentingError' });
    // Covers both later pages: neither one read a picture, posted or completed anything, and the
    // text typed on the second page is not sent.
    expect(backend.steps).toEqual([]);
    expect(backend.comments).toHaveLength(1);
  });

  it.each([
    ['the same page', false],
    ['a new page after a restart', true],
  ])('a comment whose answer was lost is found, not posted again, by %s', async (_name, restart) => {
    const { ev, backend, another } = setup();
    // The backend keeps the comment although the submission rejects, so the retry has to find it
    // by reading and not rely on the earlier error.
    backend.loseCommentOnce = true;
    await expect(ev.submit()).rejects.toThrow('Failed to fetch');
    backend.steps = [];
    await (restart ? another() : ev).submit();
    expect(backend.steps).toEqual(['complete o1']);
    expect(backend.comments).toHaveLength(1);
    expect(backend.status).toBe('completed');
  });
});
