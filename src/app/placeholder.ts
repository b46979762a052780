import { html } from 'lit';
import { PageElement, definePage } from './page';
import './ionic-basics';

/** A page that is registered but not built yet: its title is its name. */
export function placeholderPage(name: string, tag: string) {
  const cls = class extends PageElement {
    static tag = tag;
    render() {
      return html`
        <ion-header>
          <ion-toolbar>
            <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
            <ion-title>${name}</ion-title>
          </ion-toolbar>
        </ion-header>
        <ion-content class="ion-padding"><p class="placeholder-page">${name}</p></ion-content>
      `;
    }
  };
  Object.defineProperty(cls, 'name', { value: name });
  definePage(cls);
  return cls;
}
