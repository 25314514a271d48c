import { Cubit } from '../../state/cubit';

/**
 * The logic of one page, beside it: it holds the page's state, and knows whether the page is
 * still shown, so every step after a request can drop a late answer. The page calls
 * `pageShown` when it is shown and `pageHidden` when it is taken down (React may do both
 * twice in a row).
 */
export abstract class PageController<S> extends Cubit<S> {
  private _shown = false;

  pageShown(): void {
    this._shown = true;
  }

  pageHidden(): void {
    this._shown = false;
  }

  get isShown(): boolean {
    return this._shown;
  }

  /** Sets part of the state (one-shot fields are the page's own business). */
  protected update(changes: Partial<S>): void {
    this.emit({ ...this.state, ...changes });
  }
}
