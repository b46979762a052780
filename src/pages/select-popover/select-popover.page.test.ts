// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '../../test/mount';
import { testWorld } from '../../test/kit';
import { SelectPopoverPage } from './select-popover.page';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('popover chooser', () => {
  it('shows one button per element in order, blank without a name, names as text; a tap hands the element back whole', async () => {
    const world = await testWorld();
    // The second element has no name and the third has markup in its name, to cover the blank
    // label and the escaping.
    const items = [{ name: '家一', _id: 'h1' }, { _id: 'h2' }, { name: '<i>家三</i>', _id: 'h3' }];
    const { page } = await mountPage(SelectPopoverPage, world.injector, { data: items });
    const buttons = [...page.querySelectorAll('.select-popover-item')] as HTMLElement[];
    expect(buttons.map((b) => b.textContent)).toEqual(['家一', '', '<i>家三</i>']);
    // An `i` element would mean that the name had been parsed as HTML.
    expect(page.querySelector('i')).toBeNull();
    // Stubbed, so the tap only records what would be handed back. The nameless element is tapped,
    // which shows that its `_id` comes along.
    const dismiss = vi.spyOn(page, 'dismiss').mockResolvedValue();
    buttons[1].click();
    expect(dismiss).toHaveBeenCalledWith(items[1]);
  });
});
