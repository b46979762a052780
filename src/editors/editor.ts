import type { Nav } from '../app/nav';

/** Page names of the editor pages. */
export type EditorPageName =
  | 'EditorTextFieldPage'
  | 'EditorTextAreaPage'
  | 'EditorListSelectPage'
  | 'EditorGeoPickPage'
  | 'EditorGeoPage';

/** The navigation an edit is pushed on: the caller's own `nav`. */
export type EditorNav = Pick<Nav, 'push'>;

/**
 * One value to edit on a screen of its own. The caller builds it, hands it to `Editor.edit`, and
 * reads `value` (and, for the district picker, `formatted`) again once the edit has resolved.
 * The same record is reused for every later edit of that value.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface EditorTarget<V = any, I = any> {
  navCtrl: EditorNav;
  type: EditorPageName | string;
  title?: string;
  value?: V;
  placeholder?: string;
  /** Label of the done button; "Done" when not set. */
  doneText?: string;
  /** Colour of the map point editor's bar; "primary" when not set. */
  navColor?: string;
  items?: I[];
  display?: (item: I) => string;
  multiple?: boolean;
  find?: (a: I, b: I) => boolean;
  request?: () => Promise<I[]>;
  /** District picker: the chosen names joined by single blanks. */
  formatted?: string;
  /** Set by `edit`: resolves the pending edit. */
  done?: (target: this) => void;
  /** Set by `edit`: rejects the pending edit. */
  error?: (reason: unknown) => void;
}

const finishing = new WeakSet<object>();

/**
 * Writes an editor's result into its target, closes the editor page and resolves the edit, once
 * per page: a tap that arrives while the page is closing does nothing (a second pop would close
 * the caller's page too, and a second write would replace the result).
 */
export async function finishEdit<T extends EditorTarget>(
  page: { readonly nav: Pick<Nav, 'pop'> },
  target: T,
  write: (target: T) => void,
): Promise<void> {
  if (finishing.has(page)) return;
  finishing.add(page);
  write(target);
  await page.nav.pop();
  target.done?.(target);
}

/** The label of an editor's done button. */
export function doneLabel(target: Pick<EditorTarget, 'doneText'>): string {
  return target.doneText || 'Done';
}

/**
 * Opens editor pages. Provided per page module (`static providers = [Editor]`), so each page that
 * edits values has its own.
 */
export class Editor {
  static deps = [] as const;

  /**
   * Pushes the editor page named by `target.type` with the one parameter `target`; resolves with
   * the target when the editor has written its result and closed. Leaving the editor by its back
   * button leaves the promise pending.
   */
  edit<T extends EditorTarget>(target: T): Promise<T> {
    const pending = new Promise<T>((resolve, reject) => {
      target.done = resolve as T['done'];
      target.error = reject;
    });
    const error = target.error!;
    Promise.resolve()
      .then(() => target.navCtrl.push(target.type, { target }))
      .catch((e: unknown) => {
        console.warn(`[editor] could not open ${target.type}:`, e instanceof Error ? e.message : e);
        error(e);
      });
    return pending;
  }
}

/** The editor module: page modules that edit values take `EditorModule.forRoot().providers`. */
export const EditorModule = {
  forRoot: () => ({ providers: [Editor] }),
};
