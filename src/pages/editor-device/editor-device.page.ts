/*
 * Shows a header above an empty content area and writes a line to the console once the page has
 * loaded.
 */
import { html } from 'lit';
import { PageElement, definePage } from '../../app/page';
import { backHeader } from '../../app/page-header';
import '../../app/ionic-basics';

/** An empty page under its own name. */
export class EditorDevicePage extends PageElement {
  static tag = 'page-editor-device';

  protected loaded(): void {
    console.log('EditorDevicePage loaded');
  }

  render() {
    return html`${backHeader('editor-device')}<ion-content></ion-content>`;
  }
}
definePage(EditorDevicePage);
