/*
 * Drives BackGuard against an in-memory history and a small model of an app that counts open pages
 * and dialogs. Each test changes those counts by hand and then calls guard.sync(), because
 * BackGuard reads them only when asked. Traversals wait in a queue until settle() runs them and
 * fires popstate into the guard, so expectations about a back must come after it.
 */
import { describe, expect, it } from 'vitest';
import { BackGuard } from './backGuard.ts';

/** Session history with asynchronous traversals, as browsers have it. */
class FakeHistory extends EventTarget {
  entries: unknown[] = [null];
  index = 0;
  private queue: number[] = [];
  get state() {
    return this.entries[this.index];
  }
  get length() {
    return this.entries.length;
  }
  pushState(state: unknown) {
    // Pushing drops the entries ahead of the current one, as browsers do: at index 0 of [null,
    // guard] a push leaves two entries, not three.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  back() {
    this.go(-1);
  }
  forward() {
    this.go(1);
  }
  go(delta: number) {
    // Only queued here, so a test can act between the call to back() and its popstate.
    this.queue.push(delta);
  }
  /** Runs the queued traversals, firing popstate for each. */
  settle() {
    // The length is read again on each turn, so a traversal that a popstate listener queues also
    // runs in this call.
    while (this.queue.length) {
      const delta = this.queue.shift()!;
      const next = this.index + delta;
      // A step outside the list is dropped without a popstate.
      if (next < 0 || next >= this.entries.length) continue;
      this.index = next;
      const ev = new Event('popstate') as PopStateEvent;
      Object.defineProperty(ev, 'state', { value: this.state });
      this.dispatchEvent(ev);
    }
  }
}

function setup() {
  const history = new FakeHistory();
  const app = { pages: 1, dialogs: 0, backs: 0 };
  const guard = new BackGuard(
    () => app.pages > 1 || app.dialogs > 0,
    () => {
      app.backs++;
      if (app.dialogs > 0) app.dialogs--;
      else if (app.pages > 1) app.pages--;
    },
    history as unknown as History,
  );
  guard.attach(history as unknown as Window);
  return { history, app, guard };
}

describe('BackGuard', () => {
  it('adds no entry while there is nothing to close', () => {
    const { history } = setup();
    expect(history.length).toBe(1);
  });

  it('lets back close the top page and keeps one guard while more remain', () => {
    const { history, app, guard } = setup();
    app.pages = 3;
    guard.sync();
    expect(history.entries).toEqual([null, { velmoGuard: true }]);
    history.back();
    history.settle();
    expect(app).toMatchObject({ pages: 2, backs: 1 });
    // Back landed on index 0, then sync pushed a fresh guard because a page was still closable.
    expect(history.index).toBe(1);
    history.back();
    history.settle();
    expect(app).toMatchObject({ pages: 1, backs: 2 });
    // Nothing is left to close: the app's own entry is the current one again.
    expect(history.index).toBe(0);
  });

  it('closes a dialog on the first page instead of leaving the app', () => {
    const { history, app, guard } = setup();
    app.dialogs = 1;
    guard.sync();
    history.back();
    history.settle();
    expect(app).toMatchObject({ dialogs: 0, pages: 1, backs: 1 });
  });

  it('does nothing on forward', () => {
    const { history, app, guard } = setup();
    app.pages = 2;
    guard.sync();
    history.back();
    history.settle();
    // Lands on the old guard entry, which calls no back; sync then finds nothing to close and
    // queues its own traversal to index 0, run by the same settle().
    history.forward();
    history.settle();
    expect(app).toMatchObject({ pages: 1, backs: 1 });
  });

  it('takes its guard away when the app closes the last thing itself, without a back', () => {
    const { history, app, guard } = setup();
    app.pages = 2;
    guard.sync();
    app.pages = 1;
    guard.sync();
    history.settle();
    expect(history.index).toBe(0);
    expect(app.backs).toBe(0);
  });

  it('stays in step when a page opens while its own traversal is still on its way', () => {
    const { history, app, guard } = setup();
    app.pages = 2;
    guard.sync();
    app.pages = 1;
    guard.sync(); // queues a back
    app.pages = 2;
    guard.sync(); // pushes a new guard before the back has run
    // The late back moves from the second guard (index 2) to the first (index 1), so the guard is
    // still in place and no page closes.
    history.settle();
    expect(app.backs).toBe(0);
    history.back();
    history.settle();
    expect(app).toMatchObject({ pages: 1, backs: 1 });
  });
});
