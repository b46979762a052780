// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { PageElement, createPageElement, definePage } from './page';
import { Injector } from '../core/injector';
import { PageLoader } from './nav';

/**
 * Checks that a page element can already use its injector and parameters in its field
 * initialisers, with a small page that has one provider of its own. `createPageElement` holds both
 * only while the element is constructed; a plain `createElement` finds nothing held, so `params`
 * falls back to an empty object.
 */
class Draft {
  text = '';
}

class DraftPage extends PageElement {
  static tag = 'page-draft-test';
  static providers = [Draft];
  readonly draft = this.inject(Draft);
  readonly orderId = this.params.id;
}
definePage(DraftPage);

describe('page elements', () => {
  it('have their page module injector and parameters while their fields initialise', () => {
    const root = new Injector();
    const loader = new PageLoader(root);
    const a = createPageElement(DraftPage.tag, loader.injectorFor(DraftPage), { id: 'a' }) as DraftPage;
    // `DraftPage` has providers, so this second `injectorFor` call builds another child injector
    // and with it another `Draft`.
    const b = createPageElement(DraftPage.tag, loader.injectorFor(DraftPage), { id: 'b' }) as DraftPage;
    expect(a.orderId).toBe('a');
    expect(b.orderId).toBe('b');
    expect(a.draft).toBeInstanceOf(Draft);
    expect(a.draft).not.toBe(b.draft);
    expect(root.owns(Draft)).toBe(false);
  });

  it('created without the navigation layer get empty parameters', () => {
    const el = document.createElement(DraftPage.tag) as DraftPage;
    expect(el.params).toEqual({});
  });
});
