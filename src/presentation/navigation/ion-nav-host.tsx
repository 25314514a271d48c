import type { ReactElement } from 'react';
import type { NavHost, NavPage } from './nav-host';
import { NavPageView } from './nav-page-view';
import type { Navigator } from './navigator';

/** The navigator's page stack over Ionic's `ion-nav` element. */
export class IonNavHost implements NavHost {
  constructor(
    private readonly _element: HTMLIonNavElement,
    private readonly _navigator: Navigator,
  ) {}

  push(page: NavPage): Promise<unknown> {
    return this._element.push(this.render(page));
  }

  pop(): Promise<unknown> {
    return this._element.pop();
  }

  popToRoot(): Promise<unknown> {
    return this._element.popToRoot();
  }

  async replace(page: NavPage): Promise<unknown> {
    const replaced = (await this._element.getLength()) - 1;
    await this._element.push(this.render(page));
    return this._element.removeIndex(replaced, 1);
  }

  setRoot(page: NavPage): Promise<unknown> {
    return this._element.setRoot(this.render(page));
  }

  /** What Ionic's React delegate mounts for a page: a function it calls to get the element. */
  render(page: NavPage): () => ReactElement {
    return () => <NavPageView page={page} navigator={this._navigator} />;
  }
}
