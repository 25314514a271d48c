import type { ComponentType } from 'react';
import type { DialogHistory } from '../../platform/history/dialog-history';
import { log } from '../../platform/log/log';
import type { NavHost, NavPage } from './nav-host';

const TAG = 'NAV';

interface OpenPage {
  result: unknown;
  resolve(result: unknown): void;
}

/** The props argument of `push`/`replaceRoot`: optional when the page needs no props. */
// biome-ignore lint/complexity/noBannedTypes: `{}` is the one way to ask "are all props optional".
export type PageProps<P extends object> = {} extends P ? [props?: P] : [props: P];

/**
 * Pushes screens as pages, without named routes, and hands each pushed page's result back to
 * the one that pushed it.
 *
 * `push` resolves when its page leaves the stack: with the value passed to `pop`, or with
 * `undefined` when the page went another way (back button, swipe, `popToRoot`, `replaceRoot`).
 * The results are kept here, by page id, and settled both when the navigator pops a page and
 * when a page's component is finally taken down, so a promise never hangs on how the stack
 * removed its page.
 *
 * Given the platform's back history, every pushed page holds an entry there, as a shown
 * dialog does: the back action (the browser's back button) takes the topmost entry, and when
 * that is a page's, the page is popped. A page that leaves the stack another way lets go of
 * its entry. With no page pushed, the back action is the platform's own (the browser leaves
 * the app).
 */
export class Navigator {
  private _host: NavHost | null = null;
  private readonly _open = new Map<number, OpenPage>();
  /** Ids of the pushed pages still on the stack, bottom first; the root page is not among them. */
  private _stack: number[] = [];
  /** How each pushed page lets go of its back-history entry, by page id. */
  private readonly _backEntries = new Map<number, () => void>();
  private _nextId = 1;

  constructor(private readonly _history: DialogHistory | null = null) {}

  /** Connects the page stack this navigator drives; `AppNav` does this. */
  attach(host: NavHost | null): void {
    this._host = host;
  }

  /** How many pages are pushed above the root. */
  get depth(): number {
    return this._stack.length;
  }

  get canPop(): boolean {
    return this._stack.length > 0;
  }

  push<R = unknown, P extends object = object>(
    component: ComponentType<P>,
    ...props: PageProps<P>
  ): Promise<R | undefined> {
    const host = this._host;
    if (!host) return Promise.reject(notAttached());
    const page = this._page(component, props[0]);
    return new Promise<R | undefined>((resolve, reject) => {
      this._open.set(page.id, { result: undefined, resolve: resolve as (result: unknown) => void });
      this._stack.push(page.id);
      this._holdBackEntry(page.id);
      host.push(page).catch((error: unknown) => {
        this._forget(page.id);
        reject(error);
      });
    });
  }

  /**
   * Swaps the top page for another: the new page goes on top, then the old one is taken
   * away and its `push` resolves with `undefined`. The pages below stay as they are. With no
   * page pushed it pushes. Resolves, as `push` does, when the new page leaves the stack.
   */
  replace<R = unknown, P extends object = object>(
    component: ComponentType<P>,
    ...props: PageProps<P>
  ): Promise<R | undefined> {
    const host = this._host;
    if (!host) return Promise.reject(notAttached());
    const replaced = this._stack.at(-1);
    if (replaced === undefined) return this.push<R, P>(component, ...props);
    const page = this._page(component, props[0]);
    return new Promise<R | undefined>((resolve, reject) => {
      this._open.set(page.id, { result: undefined, resolve: resolve as (result: unknown) => void });
      this._stack.push(page.id);
      this._holdBackEntry(page.id);
      host.replace(page).then(
        () => this.pageRemoved(replaced),
        (error: unknown) => {
          this._forget(page.id);
          reject(error);
        },
      );
    });
  }

  /** Pops the top page, whose `push` then resolves with `result`. Returns false at the root. */
  async pop(result?: unknown): Promise<boolean> {
    const id = this._stack.at(-1);
    if (id === undefined) return false;
    const host = this._requireHost();
    const open = this._open.get(id);
    if (open) open.result = result;
    this._stack.pop();
    try {
      await host.pop();
    } finally {
      this.pageRemoved(id);
    }
    return true;
  }

  /** Pops every pushed page; each of their `push` calls resolves with `undefined`. */
  async popToRoot(): Promise<void> {
    const host = this._requireHost();
    const removed = this._takeAll();
    try {
      await host.popToRoot();
    } finally {
      for (const id of removed) this.pageRemoved(id);
    }
  }

  /** Replaces the whole stack with a new root page (e.g. after sign-in or sign-out). */
  async replaceRoot<P extends object = object>(
    component: ComponentType<P>,
    ...props: PageProps<P>
  ): Promise<void> {
    const host = this._requireHost();
    const removed = this._takeAll();
    try {
      await host.setRoot(this._page(component, props[0]));
    } finally {
      for (const id of removed) this.pageRemoved(id);
    }
  }

  /**
   * Called when a page's component has been taken down, however the stack removed it. Settles
   * its `push` with the result recorded by `pop`, or `undefined`. Unknown ids are ignored.
   */
  pageRemoved(id: number): void {
    const open = this._open.get(id);
    this._forget(id);
    open?.resolve(open.result);
  }

  private _page<P extends object>(component: ComponentType<P>, props: P | undefined): NavPage {
    return { id: this._nextId++, component, props: props ?? {} };
  }

  /** Takes every pushed page off the books, top first. */
  private _takeAll(): number[] {
    const removed = this._stack.reverse();
    this._stack = [];
    return removed;
  }

  private _forget(id: number): void {
    this._open.delete(id);
    this._stack = this._stack.filter((other) => other !== id);
    const release = this._backEntries.get(id);
    this._backEntries.delete(id);
    release?.();
  }

  private _holdBackEntry(id: number): void {
    if (!this._history) return;
    const release = this._history.hold(() => {
      // The back action took this entry: nothing is left to let go of.
      this._backEntries.delete(id);
      if (this._stack.at(-1) !== id) return;
      this.pop().catch((error: unknown) => log.failure(TAG, `Going back one page failed: ${error}`));
    });
    this._backEntries.set(id, release);
  }

  private _requireHost(): NavHost {
    if (!this._host) throw notAttached();
    return this._host;
  }
}

function notAttached(): Error {
  return new Error('Navigator is not attached to a page stack: render it inside AppNav');
}
