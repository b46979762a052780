// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Injector } from '../../core/injector';
import { testWorld } from '../../test/kit';
import { PageLoader } from '../../app/nav';
import { ForgetPasswordPage } from './forget-password.page';
import { ServiceAgreementPage } from '../service-agreement/service-agreement.page';

// Pages are appended to the shared document, so it is emptied here to keep one test's page out of
// the next test.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Mounts the page inside an ion-nav whose push is a spy. The injector is set before the page is
 * attached, because attaching starts the first render, and updateComplete is awaited so that
 * callers find the rendered fields.
 */
async function open(tag: string) {
  const nav = Object.assign(document.createElement('ion-nav'), { push: vi.fn(async () => true) });
  document.body.append(nav);
  const w = await testWorld();
  const page = document.createElement(tag) as HTMLElement & { injector: Injector; updateComplete: Promise<boolean> };
  page.injector = w.injector;
  nav.append(page);
  await page.updateComplete;
  return { page, nav, transport: w.transport };
}

describe('password reset form and service agreement', () => {
  it('the reset form shows its fields, masks the passwords, and its buttons open and send nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(PageLoader.prototype, 'resolve');
    const { page, nav, transport } = await open(ForgetPasswordPage.tag);
    expect(page.querySelector('ion-title')!.textContent).toBe('找回密码');
    const inputs = [...page.querySelectorAll('input')];
    expect(inputs.map((i) => [i.placeholder, i.type])).toEqual([
      ['请输入手机号', 'text'],
      ['请输入验证码', 'text'],
      ['请设置新密码', 'password'],
      ['请确认新密码', 'password'],
    ]);
    for (const text of ['获取验证码', '提交']) {
      const button = [...page.querySelectorAll('ion-button')].find((b) => b.textContent!.trim() === text) as HTMLElement;
      button.click();
    }
    // The warning is the sign that the click on 提交 has been handled, and it may come after the
    // click returns. Checking push any earlier could pass merely because nothing had happened yet.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('[nav] no registered page named ""'));
    expect(nav.push).not.toHaveBeenCalled();
    expect(transport.calls).toEqual([]);
  });

  it('the agreement page shows its title over an empty body', async () => {
    const { page } = await open(ServiceAgreementPage.tag);
    expect(page.querySelector('ion-title')!.textContent).toBe('用户服务协议');
    // Counts child elements only, so whitespace inside the content would not matter.
    expect(page.querySelector('ion-content')!.children).toHaveLength(0);
  });
});
