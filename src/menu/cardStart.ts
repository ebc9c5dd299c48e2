/**
 * Which grid cards have run their first button by themselves since the last sign-in: each runs
 * it once, the first time it shows with no notice, not on every visit.
 */
export class CardStart {
  private readonly started = new Set<string>();

  /** True the first time it is asked for the menu after a sign-in; false after that. */
  claim(menu: string): boolean {
    if (this.started.has(menu)) return false;
    this.started.add(menu);
    return true;
  }

  /** A new sign-in: every card may run its first button once more. */
  signedIn(): void {
    this.started.clear();
  }
}
