import { html } from 'lit';
import { PageElement, definePage } from './page';
import './ionic-basics';
import { backHeader } from './page-header';

/** A page that is registered but not built yet: its title is its name. */
export function placeholderPage(name: string, tag: string) {
  const cls = class extends PageElement {
    static tag = tag;
    render() {
      return html`
        ${backHeader(name)}
        <ion-content class="ion-padding"><p class="placeholder-page">${name}</p></ion-content>
      `;
    }
  };
  Object.defineProperty(cls, 'name', { value: name });
  definePage(cls);
  return cls;
}
