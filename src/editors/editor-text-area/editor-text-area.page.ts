/*
 * Supplies the multi-line variant of the text editor. The base class keeps the working copy, the
 * header bar and the write-back; this page adds a text area that feeds each input event into that
 * copy and resizes through the `autoresize` directive.
 */
import { html, nothing } from 'lit';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { definePage } from '../../app/page';
import { TextEditorPage } from '../editor-text-field/editor-text-field.page';
import { autoresize } from './autoresize';

defineTextarea();

/** Edits a multi-line text; the box grows with its text. */
export class EditorTextAreaPage extends TextEditorPage {
  static tag = 'page-editor-text-area';

  render() {
    // Must come first, because the bar and the placeholder read fields of the target and would
    // throw without one.
    if (this.empty) return nothing;
    return html`
      ${this.bar()}
      <ion-content>
        <ion-list>
          <ion-item>
            <ion-textarea
              class="editor-textarea"
              aria-label=${this.target.title ?? ''}
              rows="1"
              .value=${this.value}
              placeholder=${this.placeholder}
              @ionInput=${(e: Event) => this.onText(e)}
              ${autoresize()}
            ></ion-textarea>
          </ion-item>
        </ion-list>
      </ion-content>
    `;
  }
}

definePage(EditorTextAreaPage);
