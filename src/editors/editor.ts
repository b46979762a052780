import { logFailure } from '../lib/log';

/** Page names of the editor pages. */
export type EditorPageName =
  | 'EditorTextFieldPage'
  | 'EditorTextAreaPage'
  | 'EditorListSelectPage'
  | 'EditorGeoPickPage'
  | 'EditorGeoPage';

/**
 * The navigation an edit is pushed on: the caller's own `nav`. Its push resolves once the editor
 * has left the stack, with the target when the editor wrote its result, or undefined when the
 * user went back.
 */
export interface EditorNav {
  push(page: EditorPageName, params: { target: EditorTarget }): Promise<unknown>;
}

/**
 * One value to edit on a screen of its own. The caller builds it, hands it to `Editor.edit`, and
 * reads `value` (and, for the district picker, `formatted`) again once the edit has resolved.
 * The same record is reused for every later edit of that value.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface EditorTarget<V = any, I = any> {
  navCtrl: EditorNav;
  type: EditorPageName;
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

/** The one parameter of an editor page. */
export interface EditorParams {
  target: EditorTarget;
}

// The editor pages take their target (memory only: it carries the caller's functions) and hand
// it back when they have written their result.
declare module '../app/page-params' {
  interface PageParams {
    EditorTextFieldPage: EditorParams;
    EditorTextAreaPage: EditorParams;
    EditorListSelectPage: EditorParams;
    EditorGeoPage: EditorParams;
    EditorGeoPickPage: EditorParams & {
      /** Code of the area whose children this level lists; the whole country when absent. */
      adcode?: string;
      /** Names chosen on the levels above, joined by single blanks. */
      formatted?: string;
      /** Depth of this level, 1 for the first. */
      level?: number;
    };
  }
  interface PageResults {
    EditorTextFieldPage: EditorTarget;
    EditorTextAreaPage: EditorTarget;
    EditorListSelectPage: EditorTarget;
    EditorGeoPage: EditorTarget;
    EditorGeoPickPage: EditorTarget;
  }
}

/** Whether an editor page was opened with a target (not, for instance, by an address alone). */
export function hasTarget(params: { target?: unknown }): params is { target: EditorTarget } {
  const t = params.target as Partial<EditorTarget> | undefined;
  return typeof t === 'object' && t !== null && typeof t.type === 'string';
}

interface EditorPage {
  readonly params: { target?: EditorTarget };
  handBack(value?: unknown, count?: number): Promise<void>;
}

const finishing = new WeakSet<object>();

/**
 * Closes an editor page that has no target to edit (opened by its address, or by a reload while
 * it was open): it leaves the stack and opens nothing else. Answers whether it did.
 */
export function closeWithoutTarget(page: EditorPage): boolean {
  if (hasTarget(page.params)) return false;
  if (!finishing.has(page)) {
    finishing.add(page);
    void page.handBack(undefined);
  }
  return true;
}

/**
 * Writes an editor's result into its target, closes the editor page (handing the target back)
 * and resolves the edit, once per page: a tap that arrives while the page is closing does
 * nothing (a second pop would close the caller's page too, and a second write would replace the
 * result).
 */
export async function finishEdit<T extends EditorTarget>(page: EditorPage, target: T, write: (target: T) => void): Promise<void> {
  if (finishing.has(page)) return;
  finishing.add(page);
  write(target);
  await page.handBack(target);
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
   * the target when the editor has written its result and closed, or with undefined when the
   * user left the editor by its back button (the target is then unchanged).
   */
  edit<T extends EditorTarget>(target: T): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve, reject) => {
      target.done = resolve as T['done'];
      target.error = reject;
      Promise.resolve()
        .then(() => target.navCtrl.push(target.type, { target }))
        .then(
          (handed) => resolve(handed === target ? target : undefined),
          (e: unknown) => {
            logFailure(`[editor] could not open ${target.type}`, e);
            reject(e);
          },
        );
    });
  }
}

/** The editor module: page modules that edit values take `EditorModule.forRoot().providers`. */
export const EditorModule = {
  forRoot: () => ({ providers: [Editor] }),
};
