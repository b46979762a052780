// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CAMERA_OPTIONS } from '../../components/picture-picker';
import { Camera, FakeCamera } from '../../native/camera';
import { FakeImagePicker, ImagePicker } from '../../native/image-picker';
import { mountPage } from '../../test/mount';
import { quietConsole, testWorld, until, type TestWorld } from '../../test/kit';
import { CashbackApplicationPage } from './cashback-application.page';

let world: TestWorld;
let camera: FakeCamera;
let picker: FakeImagePicker;

beforeEach(async () => {
  quietConsole();
  // Both fakes are made anew for each test and registered as the Camera and ImagePicker providers,
  // so a test scripts answers and reads call logs on the same objects the page injects.
  camera = new FakeCamera();
  picker = new FakeImagePicker();
  world = await testWorld({
    signedIn: 'acc1',
    providers: [
      { provide: Camera, useValue: camera },
      { provide: ImagePicker, useValue: picker },
    ],
  });
  // Set before any page is mounted, because loaded() starts the lookup by itself; a total above 0
  // is what turns hasVerify on.
  world.transport.on('GET', '/api/cashback/cashbackVerifies', { docs: [{ _id: 'v1', cashback: 'o1', images: [] }], total: 1 });
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the cashback application', () => {
  it('looks up the order\'s applications by order id; without an id it asks for nothing', async () => {
    const { page } = await mountPage(CashbackApplicationPage, world.injector, { id: 'o1', price: 2999 });
    await until(() => expect(page.verify).toBeDefined());
    expect(world.transport.calls[0].query._filters).toEqual({ cashback: 'o1' });
    expect(page.hasVerify).toBe(true);

    // Empties the recorded calls in place, so the last check covers only the page without an id.
    world.transport.calls.length = 0;
    const bare = await mountPage(CashbackApplicationPage, world.injector, {});
    // loaded() drops the promise of its own lookup, so the method is called again here to have one
    // to await before asserting that nothing was sent.
    await bare.page.findVerify();
    expect(world.transport.calls).toEqual([]);
    expect(bare.page.querySelector('.application-prompt')?.textContent).toBe('请上传你的朋友圈晒图');
  });

  it('gathers camera and library pictures in the order added; a second pick adds up to six more; failures add nothing', async () => {
    const { page } = await mountPage(CashbackApplicationPage, world.injector, { id: 'o1' });
    const seven = Array.from({ length: 7 }, (_, i) => `file:///${i}.jpg`);
    camera.answer('getPicture', 'QUJD').fail('getPicture', new Error('cancelled'));
    // The first pick answers with seven addresses although six are asked for, and only the first
    // six are expected on the page; the second adds three, the third fails.
    picker.answer('getPictures', seven).answer('getPictures', seven.slice(0, 3)).fail('getPictures', new Error('denied'));
    world.overlays.tapSheet('拍照').tapSheet('本地相册').tapSheet('本地相册').tapSheet('拍照').tapSheet('本地相册').tapSheet('退出');
    for (let i = 0; i < 6; i++) {
      await page.selectImage();
      // The sixth choice is "退出", which reaches neither fake, so the count stops at 5: two camera
      // calls and three picker calls.
      await until(() => expect(camera.log.calls.length + picker.log.calls.length).toBe(Math.min(i + 1, 5)));
      await Promise.resolve();
    }
    // One photo, six pictures and three more make 10; the cancelled shot and the denied pick add
    // none.
    await until(() => expect(page.images).toHaveLength(10));
    expect(page.images).toEqual(['data:image/jpeg;base64,QUJD', ...seven.slice(0, 6), ...seven.slice(0, 3)]);
    expect(world.overlays.sheets[0].buttons.map((b) => b.text)).toEqual(['拍照', '本地相册', '退出']);
    expect(camera.log.calls[0].args[0]).toEqual(CAMERA_OPTIONS);
    expect(picker.log.calls[0].args[0]).toEqual({ maximumImagesCount: 6 });
    await page.updateComplete;
    expect(page.querySelectorAll('.application-picture')).toHaveLength(10);
    expect(world.transport.callsTo('POST', '/api/*')).toEqual([]);
  });
});
