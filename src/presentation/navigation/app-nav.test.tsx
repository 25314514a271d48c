// @vitest-environment happy-dom
import { IonButton, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryDialogHistory } from '../../platform/history/memory-dialog-history';
import { AppNav } from './app-nav';
import type { NavHost } from './nav-host';
import { Navigator } from './navigator';
import { useNavigator } from './use-navigator';

// Without animation a page change does not have to wait for a transition to play.
setupIonicReact({ animated: false });

function Home() {
  return (
    <IonPage>
      <IonContent>home</IonContent>
    </IonPage>
  );
}

/**
 * Pops with its own label in the result, so a test can tell which page settled which push. The
 * navigator comes from the context that `AppNav` provides.
 */
function Picker(props: { label: string }) {
  const nav = useNavigator();
  return (
    <IonPage>
      <IonContent>
        <span>picker {props.label}</span>
        <IonButton onClick={() => void nav.pop(`picked ${props.label}`)}>pick {props.label}</IonButton>
      </IonContent>
    </IonPage>
  );
}

function Other() {
  return (
    <IonPage>
      <IonContent>other root</IonContent>
    </IonPage>
  );
}

// `ionNav` takes the first `ion-nav` in the document, so a tree left mounted by an earlier test
// would be found instead of the current one.
afterEach(cleanup);

/**
 * The history goes to the Navigator and not to `AppNav`, which ignores its own `history` prop when
 * it is handed a navigator. Waiting for the root's text lets the page stack settle before a test
 * pushes onto it.
 */
async function renderNav(strict = false, history: MemoryDialogHistory | null = null): Promise<Navigator> {
  const navigator = new Navigator(history);
  const tree = <AppNav root={Home} animated={false} navigator={navigator} />;
  render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  await screen.findByText('home');
  return navigator;
}

/** Pushes a picker page and waits until it shows; `result` is the pending `push`. */
async function push(navigator: Navigator, label: string): Promise<{ result: Promise<string | undefined> }> {
  let result!: Promise<string | undefined>;
  // The callback must not await the push: that promise settles only when the page leaves the
  // stack, so `act` would never finish.
  await act(async () => {
    result = navigator.push<string, { label: string }>(Picker, { label });
  });
  await screen.findByText(`picker ${label}`);
  // The promise is wrapped in an object because an async function that returned it bare would wait
  // for it, and `await push(...)` would then hang until the page was popped.
  return { result };
}

function ionNav(): HTMLIonNavElement {
  return document.querySelector('ion-nav') as HTMLIonNavElement;
}

describe('AppNav', () => {
  // Strict mode makes React repeat mounting work in development, so the push must also work when
  // the element's ref is detached and attached again.
  it.each([false, true])(
    'push resolves with the result the pushed page pops with (strict mode %s)',
    async (strict) => {
      const navigator = await renderNav(strict);
      const pushed = await push(navigator, 'a');
      await act(async () => screen.getByText('pick a').click());
      await expect(pushed.result).resolves.toBe('picked a');
      await waitFor(() => expect(screen.queryByText('picker a')).toBeNull());
      // `depth` counts the pushed pages only; the root is not included.
      expect(navigator.depth).toBe(0);
    },
  );

  it('stacked pages each resolve with their own result', async () => {
    const navigator = await renderNav();
    const first = await push(navigator, 'a');
    const second = await push(navigator, 'b');
    expect(navigator.depth).toBe(2);
    // The top page has to go first: 'b' lies over 'a', and popping it must leave the push of 'a'
    // pending.
    await act(async () => screen.getByText('pick b').click());
    await expect(second.result).resolves.toBe('picked b');
    await act(async () => screen.getByText('pick a').click());
    await expect(first.result).resolves.toBe('picked a');
  });

  it('a page the stack removes by itself (back button, swipe) resolves with undefined', async () => {
    const navigator = await renderNav();
    const pushed = await push(navigator, 'a');
    await act(async () => {
      // Calls the element directly and so bypasses `Navigator.pop`; the navigator has to learn of
      // the removal from the page stack.
      await ionNav().pop();
    });
    await expect(pushed.result).resolves.toBeUndefined();
    expect(navigator.depth).toBe(0);
  });

  it('popToRoot and replaceRoot resolve every pushed page with undefined', async () => {
    const navigator = await renderNav();
    const first = await push(navigator, 'a');
    const second = await push(navigator, 'b');
    await act(async () => navigator.popToRoot());
    await expect(Promise.all([first.result, second.result])).resolves.toEqual([undefined, undefined]);
    expect(screen.getByText('home')).toBeTruthy();

    const third = await push(navigator, 'c');
    await act(async () => navigator.replaceRoot(Other));
    await expect(third.result).resolves.toBeUndefined();
    await screen.findByText('other root');
    await waitFor(() => expect(screen.queryByText('home')).toBeNull());
    // The element counts its root, so a length of 1 means the new root stands alone.
    expect(await ionNav().getLength()).toBe(1);
  });

  it('pop at the root does nothing', async () => {
    const navigator = await renderNav();
    // False tells the caller that no page was popped, and the result 'x' goes nowhere.
    await expect(navigator.pop('x')).resolves.toBe(false);
    expect(screen.getByText('home')).toBeTruthy();
  });
});

describe('AppNav replace', () => {
  it('swaps the top page: its push resolves with undefined, the page below stays, back leads to it', async () => {
    const history = new MemoryDialogHistory();
    const navigator = await renderNav(true, history);
    const first = await push(navigator, 'a');
    const second = await push(navigator, 'b');
    let third!: Promise<string | undefined>;
    await act(async () => {
      third = navigator.replace<string, { label: string }>(Picker, { label: 'c' });
    });
    await expect(second.result).resolves.toBeUndefined();
    await screen.findByText('picker c');
    await waitFor(() => expect(screen.queryByText('picker b')).toBeNull());
    // Two pages are pushed, 'a' and 'c', each with a history entry, and the element holds three
    // with the root. The host gets there by pushing before removing: with home, 'a' and 'b' the
    // length is 3, so index 2 is noted, 'c' goes on top, and index 2, which is 'b', is taken out.
    expect([navigator.depth, history.depth, await ionNav().getLength()]).toEqual([2, 2, 3]);

    await act(async () => screen.getByText('pick c').click());
    await expect(third).resolves.toBe('picked c');
    expect(screen.getByText('picker a')).toBeTruthy();
    await act(async () => {
      history.back();
    });
    // The back action carries no result, so the push of 'a' settles with undefined.
    await expect(first.result).resolves.toBeUndefined();
    expect([navigator.depth, history.depth]).toEqual([0, 0]);
  });

  it('with no page pushed it pushes', async () => {
    const navigator = await renderNav();
    await act(async () => {
      // Not awaited, since the promise stays pending for as long as the page is on the stack.
      void navigator.replace(Picker, { label: 'x' });
    });
    await screen.findByText('picker x');
    expect(screen.getByText('home')).toBeTruthy();
    expect(navigator.depth).toBe(1);
  });
});

describe('Navigator', () => {
  it('rejects a push when the page stack refuses it, and keeps no record of the page', async () => {
    const failure = new Error('transition failed');
    // Only `push` fails; the other methods succeed, so the rejection can have no other source.
    const host: NavHost = {
      push: () => Promise.reject(failure),
      pop: () => Promise.resolve(true),
      popToRoot: () => Promise.resolve(true),
      replace: () => Promise.resolve(true),
      setRoot: () => Promise.resolve(true),
    };
    const navigator = new Navigator();
    navigator.attach(host);
    // `toBe` asks for the same error object, so the caller sees the host's own failure and not a
    // wrapped one.
    await expect(navigator.push(Home)).rejects.toBe(failure);
    expect(navigator.depth).toBe(0);
  });

  it('rejects a push before it is attached to a page stack', async () => {
    // Without a host there is nothing to show the page, and a rejection tells the caller so
    // instead of leaving the promise pending.
    await expect(new Navigator().push(Home)).rejects.toThrow(/not attached/);
  });
});

describe('AppNav popToRoot', () => {
  it('settles every pending push and leaves no page above the root', async () => {
    const navigator = await renderNav();
    // The awaits in the array run from left to right, so the pages are stacked as 'a', 'b', 'c'.
    const pushed = [await push(navigator, 'a'), await push(navigator, 'b'), await push(navigator, 'c')];
    expect(navigator.depth).toBe(3);
    await act(async () => navigator.popToRoot());
    // Pages lower in the stack must settle too, not just the visible one; a push left pending
    // would hold up its caller for good.
    await expect(Promise.all(pushed.map((page) => page.result))).resolves.toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(navigator.depth).toBe(0);
    expect(navigator.canPop).toBe(false);
    expect(await ionNav().getLength()).toBe(1);
    await waitFor(() => expect(screen.queryByText('picker c')).toBeNull());
  });
});

describe('AppNav and the back action', () => {
  it('each pushed page holds an entry; the back action pops the top page only, then the next', async () => {
    const history = new MemoryDialogHistory();
    const navigator = await renderNav(true, history);
    const first = await push(navigator, 'a');
    const second = await push(navigator, 'b');
    expect(history.depth).toBe(2);

    await act(async () => {
      // True means that a held entry took the back action.
      expect(history.back()).toBe(true);
    });
    await expect(second.result).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('picker b')).toBeNull());
    expect(screen.getByText('picker a')).toBeTruthy();
    // One back action uses up one entry, so both counts fall from 2 to 1 together.
    expect([navigator.depth, history.depth]).toEqual([1, 1]);

    await act(async () => {
      expect(history.back()).toBe(true);
    });
    await expect(first.result).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('picker a')).toBeNull());
    expect([navigator.depth, history.depth]).toEqual([0, 0]);
    // At the root nothing is held: the back action is the platform's own.
    expect(history.back()).toBe(false);
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('a dialog shown on a pushed page closes first; the page goes back at the next back action', async () => {
    const history = new MemoryDialogHistory();
    const navigator = await renderNav(false, history);
    const pushed = await push(navigator, 'a');
    const closed: string[] = [];
    // Held after the page's own entry, so this one is the newest and the back action reaches it
    // first.
    history.hold(() => closed.push('dialog'));

    await act(async () => {
      history.back();
    });
    expect(closed).toEqual(['dialog']);
    // The page must survive the first back action, which the dialog has used up.
    expect(screen.getByText('picker a')).toBeTruthy();
    await act(async () => {
      history.back();
    });
    await expect(pushed.result).resolves.toBeUndefined();
  });

  // Four ways off the stack that do not start from the back history. The last ignores the
  // navigator it is given and pops the element itself.
  it.each([
    ['pops with a result', (navigator: Navigator) => navigator.pop('picked')],
    ['pops to the root', (navigator: Navigator) => navigator.popToRoot()],
    ['replaces the root', (navigator: Navigator) => navigator.replaceRoot(Other)],
    ['is popped by the page stack itself', () => ionNav().pop()],
  ])(
    'a page that leaves the stack another way lets go of its entry: the navigator %s',
    async (_name, leave) => {
      const history = new MemoryDialogHistory();
      const navigator = await renderNav(false, history);
      await push(navigator, 'a');
      await push(navigator, 'b');
      await act(async () => {
        await leave(navigator);
      });
      await waitFor(() => expect(screen.queryByText('picker b')).toBeNull());
      // Compared with the navigator's depth and not a fixed number, because the rows end
      // differently: a single pop leaves 'a' and a depth of 1, while going to the root or
      // replacing it leaves 0. An entry left over would make a later back action do nothing
      // visible.
      expect(history.depth).toBe(navigator.depth);
    },
  );
});
