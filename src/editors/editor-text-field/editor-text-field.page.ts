import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { PageElement, definePage } from '../../app/page';
import { closeWithoutTarget, doneLabel, finishEdit, type EditorParams, type EditorTarget } from '../editor';
import '../../app/ionic-basics';

defineInput();

/** The base of the two text editors: a working copy of the text, written back by `input`. */
export abstract class TextEditorPage extends PageElement<EditorParams> {
  static handsBack = true;

  @state() value = '';

  get target(): EditorTarget<string> {
    return this.params.target as EditorTarget<string>;
  }

  get placeholder(): string {
    return this.target.placeholder || this.target.title || '';
  }

  /** Nothing to edit (opened by its address): the page closes itself. */
  protected get empty(): boolean {
    return !this.params.target;
  }

  private copied = false;

  connectedCallback(): void {
    super.connectedCallback();
    // The working copy is there from the first render, so the box shows (and fits) the text at once.
    this.copyValue();
  }

  protected loaded(): void {
    if (closeWithoutTarget(this)) return;
    this.copyValue();
  }

  private copyValue(): void {
    if (this.copied || !this.target) return;
    this.copied = true;
    this.value = this.target.value ?? '';
  }

  /** Writes the text back as it is (empty included), closes the page, then resolves the edit. */
  input(): Promise<void> {
    return finishEdit(this, this.target, (target) => (target.value = this.value));
  }

  protected onText(e: Event): void {
    const v = (e as CustomEvent<{ value?: string | null }>).detail?.value;
    this.value = v ?? '';
  }

  protected bar() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button aria-label="返回"></ion-back-button></ion-buttons>
          <ion-title>${this.target.title ?? ''}</ion-title>
          <ion-buttons slot="end">
            <ion-button class="editor-done" @click=${() => this.input()}>${doneLabel(this.target)}</ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
    `;
  }
}

/** Edits a one-line text. */
export class EditorTextFieldPage extends TextEditorPage {
  static tag = 'page-editor-text-field';

  render() {
    if (this.empty) return nothing;
    return html`
      ${this.bar()}
      <ion-content>
        <ion-list>
          <ion-item>
            <ion-input
              class="editor-input"
              type="text"
              aria-label=${this.target.title ?? ''}
              .value=${this.value}
              placeholder=${this.placeholder}
              @ionInput=${(e: Event) => this.onText(e)}
            ></ion-input>
          </ion-item>
        </ion-list>
      </ion-content>
    `;
  }
}

definePage(EditorTextFieldPage);
