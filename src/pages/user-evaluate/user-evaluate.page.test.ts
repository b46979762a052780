// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { Injector } from '../../core/injector';
import { UserEvaluatePage } from './user-evaluate.page';

/**
 * `params` must be set before the element is appended: connecting it runs `connectedCallback`
 * synchronously, and that reads `params.comments`.
 */
async function open(params: Record<string, unknown>) {
  const page = document.createElement(UserEvaluatePage.tag) as UserEvaluatePage;
  page.params = params;
  page.injector = new Injector();
  document.body.append(page);
  await page.updateComplete;
  return page;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('user evaluations', () => {
  // A null list and a missing one both have to end as an empty list, not as an error in the
  // render.
  it.each([{ comments: null }, {}])('shows only the title for %o', async (params) => {
    const page = await open(params);
    expect(page.querySelector('ion-title')!.textContent).toBe('用户评价');
    expect(page.querySelectorAll('.user-evaluate-block')).toHaveLength(0);
  });

  // The second comment has no `userInfo` and an empty `images` list, so it exercises the fallbacks
  // that the first one skips.
  it('shows each comment with its author, text, pictures and local date; no picture row without pictures', async () => {
    const page = await open({
      comments: [
        {
          _id: 'c1',
          userInfo: { nickname: '小鹿', avatar: 'http://a/1.png' },
          details: '<b>好</b>',
          images: ['http://i/1.png', 'http://i/2.png'],
          createdAt: '2018-05-01T06:03:09.000Z',
        },
        { _id: 'c2', details: '一般', images: [], createdAt: '2018-05-02T00:00:00.000Z' },
      ],
    });
    const blocks = [...page.querySelectorAll('.user-evaluate-block')];
    expect(blocks).toHaveLength(2);
    expect(blocks[0].querySelector('.user-evaluate-nickname')!.textContent).toBe('小鹿');
    // Equality with the tags included proves that the details are rendered as text. Had the markup
    // been parsed, `textContent` would be just "好".
    expect(blocks[0].querySelector('.user-evaluate-details')!.textContent).toBe('<b>好</b>');
    expect(blocks[0].querySelectorAll('.user-evaluate-images img')).toHaveLength(2);
    // Tests run in Asia/Shanghai.
    expect(blocks[0].querySelector('.user-evaluate-date')!.textContent).toBe('2018-05-01 14:03:09');
    // The container itself must be absent, not merely empty.
    expect(blocks[1].querySelector('.user-evaluate-images')).toBeNull();
    // Without `userInfo` the page falls back to an empty author object, so the name span stays in
    // place with no text.
    expect(blocks[1].querySelector('.user-evaluate-nickname')!.textContent).toBe('');
    // An author without a picture of their own gets the default one.
    const avatars = blocks.map((b) => b.querySelector('img.user-evaluate-avatar')?.getAttribute('src'));
    expect(avatars).toEqual(['http://a/1.png', 'assets/images/my/headimg.png']);
  });
});
