import { logFailure } from '../../lib/log';

export const DELETE_LOADING_MS = 1000;

export interface RemoveDeps {
  /** Whether a sign-in is there. */
  signedIn(): boolean;
  send(productId: string): Promise<unknown>;
  loading(maxLife: number): Promise<{ dismiss(): Promise<void> }>;
}

/**
 * Removes the user's bookmark of a product under a short loading indicator. Resolves whether the
 * list should be read again: after a removal, and when signed out (no request is sent and the
 * list shows its signed-out state); a failed removal keeps the list and the row as they are.
 */
export async function removeBookmark(productId: string | undefined, deps: RemoveDeps): Promise<boolean> {
  const indicator = await deps.loading(DELETE_LOADING_MS);
  try {
    if (!deps.signedIn()) return true;
    if (!productId) return false;
    await deps.send(productId);
    return true;
  } catch (e) {
    logFailure('[my-collection] removing the bookmark failed', e);
    return false;
  } finally {
    await indicator.dismiss();
  }
}
