/**
 * Keeps the browser's back button inside the app. While there is something to close (a dialog,
 * or a page above the first), one extra history entry, the guard, sits above the app's own entry.
 * Back pops the guard: the app closes its top dialog or page and puts the guard back if there is
 * still something to close. Forward onto a guard does nothing. Only the guard's presence is
 * mirrored, never the whole stack, so that closing pages in the app needs no history traversal.
 */
export class BackGuard {
  private onGuard = false;
  /** Traversals we started ourselves; their popstate events are not the user's. */
  private ownPops = 0;

  constructor(
    private readonly closable: () => boolean,
    private readonly back: () => void,
    private readonly history: History = window.history,
  ) {}

  attach(target: Window = window): () => void {
    this.onGuard = isGuard(this.history.state);
    target.addEventListener('popstate', this.onPop);
    this.sync();
    return () => target.removeEventListener('popstate', this.onPop);
  }

  /** Adds or removes the guard after the stack or the dialogs changed. */
  sync = (): void => {
    const wanted = this.closable();
    if (wanted && !this.onGuard) {
      this.history.pushState({ velmoGuard: true }, '');
      this.onGuard = true;
    } else if (!wanted && this.onGuard) {
      this.onGuard = false;
      this.ownPops++;
      this.history.back();
    }
  };

  private onPop = (ev: PopStateEvent): void => {
    this.onGuard = isGuard(ev.state);
    if (this.ownPops > 0) this.ownPops--;
    else if (!this.onGuard) this.back();
    this.sync();
  };
}

function isGuard(state: unknown): boolean {
  return (state as { velmoGuard?: unknown } | null)?.velmoGuard === true;
}
