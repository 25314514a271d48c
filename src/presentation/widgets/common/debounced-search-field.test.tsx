// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryClock } from '../../../platform/clock/memory-clock';
import { createTestAppContext } from '../../../test-support/test-app-context';
import { AppContextScope } from '../../screens/root/root-scope';
import { DebouncedSearchField } from './debounced-search-field';

// Ionic is set up before the first mount, without animations, so the tests' timing rests on the
// clock they advance.
beforeAll(() => {
  setupIonicReact({ animated: false });
});

afterEach(cleanup);

describe('DebouncedSearchField', () => {
  // The field takes its clock from the app context, so the `MemoryClock` returned here is the one
  // its debouncer runs on.
  function mount() {
    const clock = new MemoryClock();
    const context = createTestAppContext({ clock });
    const searches: string[] = [];
    const view = render(
      <AppContextScope value={context}>
        <DebouncedSearchField id="field" placeholder="Search" onSearch={(text) => searches.push(text)} />
      </AppContextScope>,
    );
    const type = (text: string) =>
      act(() => {
        // The field reads `event.detail.value`, so the text must travel in a custom event's
        // `detail`; setting the element's value would not reach the handler.
        fireEvent(
          view.container.querySelector('ion-searchbar') as Element,
          new CustomEvent('ionInput', { detail: { value: text } }),
        );
      });
    return { clock, searches, view, type };
  }

  it('searches once for the last text, 500 ms after the last change', () => {
    const { clock, searches, type } = mount();
    type('ab');
    act(() => clock.advance(200));
    type('abc');
    // "abc" came at 200 ms, so its search is due at 700 ms, just where this stops. The 500 ms mark
    // of "ab" is passed on the way without a search.
    act(() => clock.advance(500));
    expect(searches).toEqual(['abc']);
  });

  it('taking the field down cancels a pending search', () => {
    const { clock, searches, type, view } = mount();
    type('tea');
    view.unmount();
    clock.advance(1000);
    // No timer left on the clock shows that unmounting cleared it, not just that its result was
    // ignored.
    expect([searches, clock.pendingTimers]).toEqual([[], 0]);
  });
});
