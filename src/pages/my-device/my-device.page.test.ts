// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '../../test/mount';
import { quietConsole, testWorld, until, type TestWorld } from '../../test/kit';
import { SelectPopoverPage } from '../select-popover/select-popover.page';
import { DeviceAlertPage } from './device-alert.page';
import { MyDevicePage } from './my-device.page';

const SEND = '/api/purifiers/waterPurifiers/send';
/**
 * Rounds to one decimal, which hides floating-point noise but keeps the needle's steps of 2.7°
 * apart.
 */
const deg = (rad: number) => Math.round(((rad * 180) / Math.PI) * 10) / 10;

/** A 2D context that records every call and every property it is given. */
function recordingContext() {
  // Every property read yields a function that logs its call, so the drawing code can use any
  // canvas method without a stub for it. Angles are kept twice: in radians in their own list, and
  // in degrees within the log of operations.
  const ops: string[] = [];
  const angles: number[] = [];
  const ctx = new Proxy({} as Record<string, unknown>, {
    get(_t, name: string) {
      return (...args: number[]) => {
        if (name === 'rotate') angles.push(args[0]);
        ops.push(`${name}(${args.map((a) => (name === 'rotate' ? deg(a) : a)).join(',')})`);
      };
    },
    // The trap has to return true, since a proxy that reports a failed assignment throws a
    // TypeError in strict mode.
    set(_t, name: string, value) {
      ops.push(`${name}=${value}`);
      return true;
    },
  });
  return { ctx, ops, angles };
}

let world: TestWorld;
let canvas: ReturnType<typeof recordingContext>;

beforeEach(async () => {
  quietConsole();
  // The fake timers must be in place before a page is mounted, or its interval would run on real
  // time and frames could not be counted. Promises are not affected, so awaiting requests and
  // renders works as usual.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  canvas = recordingContext();
  // The variable is read when a context is asked for, so each test draws into the recorder made
  // for it just above.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => canvas.ctx as never);
  world = await testWorld({ signedIn: 'acc1' });
  world.transport.on('PUT', SEND, { ok: true });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Lets the first render and one more promise turn pass before the test goes on. No fake time
 * elapses here, so the count of frames still starts at zero for the caller.
 */
async function open() {
  const m = await mountPage(MyDevicePage, world.injector);
  await m.page.updateComplete;
  await Promise.resolve();
  const push = vi.fn(async () => true);
  Object.defineProperty(m.page, 'nav', { value: { push } });
  return { ...m, push };
}

/**
 * One frame lasts 30 ms, the value of FRAME_MS in the gauge code.
 */
const frames = (n: number) => vi.advanceTimersByTime(30 * n);

describe('gauge needle', () => {
  // The shown value 700 gives 70 steps and a stop angle of 134° + 70 × 2.7° = 323°. Frame 1 stands
  // at 131.3° and frame 72 reaches 323° without passing it, so frame 73 at 325.7° is the first one
  // beyond and the last one drawn.
  it('runs 73 frames of 30 ms from 131.3° in steps of 2.7° to 325.7°, then stops its timer', async () => {
    await open();
    frames(72);
    expect(canvas.angles).toHaveLength(72);
    frames(1);
    expect(canvas.angles).toHaveLength(73);
    // Ten more frame times add nothing, which shows that the interval is gone and not merely
    // drawing the same angle again.
    frames(10);
    expect(canvas.angles).toHaveLength(73);
    expect([deg(canvas.angles[0]), deg(canvas.angles[1]), deg(canvas.angles[2]), deg(canvas.angles[71]), deg(canvas.angles[72])]).toEqual([
      131.3, 134, 136.7, 323, 325.7,
    ]);
  });

  // The order matters: the clear happens before the shift and the scaling and so covers the full
  // 282 by 282 square, and the closing restore drops the transforms, which would otherwise pile up
  // from frame to frame.
  it('draws each frame as the needle alone: clear, centre, half scale, rotate, one yellow line', async () => {
    await open();
    frames(1);
    expect(canvas.ops).toEqual([
      'save()',
      'clearRect(0,0,282,282)',
      'beginPath()',
      'translate(141,141)',
      'scale(0.5,0.5)',
      'rotate(131.3)',
      'strokeStyle=#fff000',
      'lineWidth=3',
      'moveTo(178,-6)',
      'lineTo(228,-8)',
      'stroke()',
      'restore()',
    ]);
  });

  it('"故障报警" during a run starts again from frame 1 on the one timer', async () => {
    const { page } = await open();
    frames(10);
    (page.querySelector('.device-alarm') as HTMLElement).click();
    frames(1);
    // Frame 10 of the first run stands at (27 × 8 + 1340) / 10 = 155.6°; the next one drawn is
    // frame 1 of the new run, back at 131.3°.
    expect(canvas.angles.slice(9).map(deg)).toEqual([155.6, 131.3]);
    // Ten frames of the first run and 73 of the second make 83. A first timer left running would
    // push the count higher.
    frames(100);
    // One needle only: the first run's 63 frames left are not drawn beside the new run's.
    expect(canvas.angles).toHaveLength(83);
    expect(deg(canvas.angles[82])).toBe(325.7);
  });

  // Twenty more frame times pass after the removal, well within the 73 of a full run, so a timer
  // that survived would raise the count above 5.
  it('stops when the page is removed', async () => {
    const m = await open();
    frames(5);
    m.remove();
    frames(20);
    expect(canvas.angles).toHaveLength(5);
  });
});

describe('remote shut-off', () => {
  it('"远程断水" sends the command of the sample purifier with the token and shows nothing', async () => {
    const { page } = await open();
    (page.querySelector('.device-break') as HTMLElement).click();
    const call = await world.transport.next('PUT', SEND);
    expect(call.body).toEqual({ code: 'B4F3BFC9C0D6', send: '601111111111111111000000[B4F3BFC9C0D6,0]' });
    // toEqual ignores the order of keys; comparing the serialized text also fixes that code comes
    // before send.
    expect(JSON.stringify(call.body)).toBe('{"code":"B4F3BFC9C0D6","send":"601111111111111111000000[B4F3BFC9C0D6,0]"}');
    expect(call.authorization).toMatch(/^Bearer /);
    expect(world.overlays.events).toEqual([]);
  });

  // The first call is left pending on purpose. The two calls made meanwhile have to return without
  // a request, which leaves the count at one.
  it('ignores taps while its request runs, and sends again once it has answered or failed', async () => {
    const { page } = await open();
    const release = world.transport.hold('PUT', SEND);
    const first = page.waterBreak();
    await page.waterBreak();
    await page.waterBreak();
    expect(world.transport.callsTo('PUT', SEND)).toHaveLength(1);
    release();
    await first;
    world.transport.fail('PUT', SEND, { status: 500 });
    await page.waterBreak();
    await page.waterBreak();
    // Three requests in all: the held one, the one that failed, and the one after it. The last
    // proves that a failure also frees the button again.
    expect(world.transport.callsTo('PUT', SEND)).toHaveLength(3);
    expect(world.overlays.events).toEqual([]);
  });

  // Signing out comes before mounting, and the whole call log is checked, so opening the page must
  // not send a request either.
  it('signed out sends nothing', async () => {
    await world.signOut();
    const { page } = await open();
    await page.waterBreak();
    expect(world.transport.calls).toEqual([]);
  });
});

describe('purifier chooser and alerts', () => {
  it('lists the three purifiers; a chosen one names the bar, a tap outside keeps the name', async () => {
    const { page } = await open();
    // The bar shows a ▾ beside the name; it is stripped so that only the name is compared.
    const name = () => page.querySelector('.device-title-name')!.textContent!.replace('▾', '');
    expect(name()).toBe('我家的净水器1');
    world.overlays.resolvePopover({ name: '我家的净水器2' });
    await page.toggle();
    await page.updateComplete;
    expect(name()).toBe('我家的净水器2');
    // No answer is prepared for this second popover, which stands for a tap outside it; the name
    // chosen before has to survive.
    await page.toggle();
    await page.updateComplete;
    expect(name()).toBe('我家的净水器2');
    expect(world.overlays.popovers[0]).toEqual({ cls: SelectPopoverPage, params: { data: [{ name: '我家的净水器1' }, { name: '我家的净水器2' }, { name: '我家的净水器3' }] } });
  });

  // The last case closes the menu without opening a page, so its list of pushes is empty.
  it.each([
    ['设备列表', [['DeviceListPage']]],
    ['图标汇总', [['IconGroupPage']]],
    ['分享水质', []],
  ])('the menu button %s opens %j', async (button, pushes) => {
    const { page, push } = await open();
    // The answer is set before the tap, because the alert is opened by the click itself.
    world.overlays.tapAlert(button);
    (page.querySelector('.device-more') as HTMLElement).click();
    await until(() => expect(world.overlays.alerts).toHaveLength(1));
    const shown = world.overlays.alerts[0];
    expect([shown.header, shown.message]).toEqual([undefined, undefined]);
    expect(shown.buttons!.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['设备列表', '图标汇总', '分享水质']);
    expect(push.mock.calls).toEqual(pushes);
  });

  // An undefined tapped button stands for closing the alert by its backdrop. The row number
  // matters only for the filter cases, and whichever filter is tapped, the same content is
  // expected. Pushes are compared with their arguments, so UserGuidePage with an empty object
  // differs from the call without one.
  it.each([
    ['filter', 3, '购买滤芯', [['StorePage']]],
    ['filter', 0, '换芯教程', [['UserGuidePage']]],
    ['filter', 1, undefined, []],
    ['water', 0, '分享水质', [['UserGuidePage', {}]]],
    ['water', 0, '什么是TDS', []],
  ])('the %s alert (row %i) with %s opens %j', async (kind, row, tapped, pushes) => {
    const { page, push } = await open();
    world.overlays.resolveModal(tapped);
    const target = kind === 'filter' ? page.querySelectorAll('.device-filter')[row] : page.querySelector('.device-tds');
    (target as HTMLElement).click();
    await until(() => expect(push.mock.calls).toEqual(pushes));
    // Where no push is expected, the wait above passes at once. One more promise turn gives a late
    // push the chance to appear before the same check is repeated.
    await Promise.resolve();
    expect(push.mock.calls).toEqual(pushes);
    const [shown] = world.overlays.modals;
    expect(shown.cls).toBe(DeviceAlertPage);
    // The second filter paragraph is matched by its beginning only, so its longer text can change
    // without touching this test. The lists must still agree in length and order.
    expect(shown.params).toMatchObject(
      kind === 'filter'
        ? {
            header: '前置活性炭滤芯',
            figure: { lead: '预计可用天数约', value: '120', unit: '天', side: '100%' },
            paragraphs: ['唯一码:B4F3BFC9C0D6', expect.stringMatching(/^前置活性炭滤芯\(C1\)/)],
            buttons: ['购买滤芯', '换芯教程'],
          }
        : { header: '水质分析', figure: { lead: '您当前出水的TDS值为:', value: '0', unit: 'ppm' }, paragraphs: ['出水水质优良,请放心饮用'], buttons: ['什么是TDS', '分享水质'] },
    );
  });

  // The header contains markup on purpose: it has to appear letter by letter, and no b element may
  // come out of it. The figure has no side text, so its line reads as lead, value and unit joined
  // together.
  it('the alert draws its texts as text, the figure highlighted, and hands back the tapped button', async () => {
    const m = await mountPage(DeviceAlertPage, world.injector, {
      header: '<b>水质分析</b>',
      figure: { lead: '您当前出水的TDS值为:', value: '0', unit: 'ppm' },
      paragraphs: ['出水水质优良,请放心饮用'],
      buttons: ['什么是TDS', '分享水质'],
    });
    const el = m.page;
    expect(el.querySelector('.device-alert-header')!.textContent).toBe('<b>水质分析</b>');
    expect(el.querySelector('b')).toBeNull();
    expect(el.querySelector('.device-alert-figure')!.textContent!.trim()).toBe('您当前出水的TDS值为:0ppm');
    expect(el.querySelector('.device-alert-value')!.textContent).toBe('0');
    // The spy is in place before the tap, and the handler calls dismiss on the page, so the
    // button's text is caught without closing a real modal.
    const dismiss = vi.spyOn(el, 'dismiss').mockResolvedValue();
    (el.querySelectorAll('.device-alert-button')[1] as HTMLElement).click();
    expect(dismiss).toHaveBeenCalledWith('分享水质');
  });
});
