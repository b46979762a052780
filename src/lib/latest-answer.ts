/**
 * Keeps only the latest answer of a read that can be asked again before it answers (a segment
 * switched, a list cleared, a newer choice): each read takes a ticket, and an answer counts only
 * while its ticket is still the latest.
 */
export class LatestAnswer {
  private latest = 0;

  /** Starts a read; the check answers whether it is still the latest (no newer read, no drop). */
  begin(): () => boolean {
    const ticket = ++this.latest;
    return () => ticket === this.latest;
  }

  /** Every read under way stops counting (a sign-out, a list emptied). */
  drop(): void {
    this.latest++;
  }
}
