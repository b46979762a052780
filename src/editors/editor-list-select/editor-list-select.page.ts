/*
 * Lets the user choose from the target's `items`, which can be filled by the target's own
 * `request` when the page is first connected. In single mode a tap writes the item into the target
 * and closes the page. In multiple mode taps change a working selection in `items`, and the
 * target's value stays as it was until the done button writes a copy. Both ways end in
 * `finishEdit`, and both row marks and toggling compare items through `same`.
 */
import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { Task } from '@lit/task';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import { PageElement, definePage } from '../../app/page';
import { logFailure } from '../../lib/log';
import { closeWithoutTarget, doneLabel, finishEdit, type EditorParams, type EditorTarget } from '../editor';
import '../../app/ionic-basics';

addIcons({ checkmark });

/** The start selection: a list gives its elements, any other non-empty value is the one element. */
export function selectionOf<I>(value: unknown): I[] {
  // Falsy values other than the empty string still count as a choice: 0 gives [0] and false gives
  // [false], while '' and null give [].
  if (Array.isArray(value)) return [...value] as I[];
  if (value === undefined || value === null || value === '') return [];
  return [value as I];
}

/** A choice from a list: one tap in single mode, checked rows and a done button in multiple mode. */
export class EditorListSelectPage<I = unknown> extends PageElement<EditorParams> {
  static tag = 'page-editor-list-select';
  static handsBack = true;

  /** The working selection (multiple mode). */
  @state() items: I[] = [];
  /**
   * An element can be connected more than once; this keeps a later connection from requesting the
   * list again and resetting the user's selection to the stored value.
   */
  private started = false;

  /** The target's list, when it asks for one: written into the target's `items`. */
  readonly listRead = new Task(this, {
    autoRun: false,
    // With `autoRun` off, the request is made only by the explicit `run` call, which passes it in
    // as the single argument.
    task: async ([request]: readonly [() => Promise<I[]>]) => request(),
    onComplete: (answer) => {
      // The target is a plain object, so assigning its list triggers no render by itself. The list
      // also stays on the target, and a later edit of the same record shows it while a new request
      // is running.
      this.target.items = answer;
      this.requestUpdate();
    },
    // A failed request leaves the target's `items` untouched, so rows it already had can still be
    // chosen.
    onError: (e) => logFailure('[editor] list request failed', e),
  });

  get target(): EditorTarget<I | I[], I> {
    return this.params.target as EditorTarget<I | I[], I>;
  }

  display(item: I): string {
    const t = this.target;
    return t.display ? t.display(item) : (item as unknown as string);
  }

  connectedCallback(): void {
    super.connectedCallback();
    if (this.started || !this.params.target) return;
    this.started = true;
    const t = this.target;
    if (t.request) void this.listRead.run([t.request]);
    this.items = selectionOf<I>(t.value);
  }

  protected loaded(): void {
    closeWithoutTarget(this);
  }

  private same(a: I, b: I): boolean {
    // Without `find` the comparison is by identity: an object from a freshly requested list does
    // not match an equal-looking one in the stored value, and its row shows no checkmark.
    const find = this.target.find;
    return find ? find(a, b) : a === b;
  }

  isInItems(item: I): boolean {
    return this.items.some((x) => this.same(x, item));
  }

  async select(item: I): Promise<void> {
    const t = this.target;
    if (!t.multiple) {
      await finishEdit(this, t, (target) => (target.value = item));
      return;
    }
    // Toggles by position: with ['a', 'b'], tapping 'b' finds index 1 and leaves ['a']; tapping
    // 'c' then finds -1 and gives ['a', 'c']. Each change builds a new array because Lit detects
    // changes to `items` by reference.
    const at = this.items.findIndex((x) => this.same(x, item));
    if (at >= 0) this.items = this.items.filter((_, i) => i !== at);
    else this.items = [...this.items, item];
  }

  done(): Promise<void> {
    // The result keeps the starting order with newly tapped items at the end, and is an empty
    // array when nothing is checked.
    return finishEdit(this, this.target, (target) => (target.value = [...this.items]));
  }

  render() {
    if (!this.params.target) return nothing;
    const t = this.target;
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button aria-label="返回"></ion-back-button></ion-buttons>
          <ion-title>${t.title ?? ''}</ion-title>
          ${t.multiple
            ? html`<ion-buttons slot="end">
                <ion-button class="editor-done" @click=${() => this.done()}>${doneLabel(t)}</ion-button>
              </ion-buttons>`
            : null}
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-list>
          ${(t.items ?? []).map(
            (item) => html`<ion-item button detail="false" class="editor-option" @click=${() => this.select(item)}>
              <ion-label>${this.display(item)}</ion-label>
              ${t.multiple && this.isInItems(item)
                ? html`<ion-icon slot="end" name="checkmark" color="primary" class="editor-checked" aria-label="已选"></ion-icon>`
                : null}
            </ion-item>`,
          )}
        </ion-list>
      </ion-content>
    `;
  }
}

definePage(EditorListSelectPage);
