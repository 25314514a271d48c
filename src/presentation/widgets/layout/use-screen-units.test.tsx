// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserScreenSizeSource } from '../../../platform/screen/browser-screen-size-source';
import { MemoryScreenSizeSource } from '../../../platform/screen/memory-screen-size-source';
import type { ScreenSizeSource } from '../../../platform/screen/screen-size-source';
import { useScreenUnits } from './use-screen-units';

// Unmounts what a test rendered, so a later text query cannot match a span left by an earlier one.
afterEach(cleanup);

/** happy-dom's own control of the test window's viewport. */
function setViewport(width: number, height: number): void {
  // The cast is needed because the DOM typings of `window` know no `happyDOM` property.
  (
    window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }
  ).happyDOM.setViewport({
    width,
    height,
  });
}

/**
 * Puts the chosen design size and the scaled width of 100 units into one text, so a single query
 * checks both.
 */
function DesignBox(props: { source: ScreenSizeSource }) {
  const units = useScreenUnits(props.source);
  return <span>{`${units.design.width}x${units.design.height} w=${units.w(100).toFixed(2)}`}</span>;
}

function ScreenBox(props: { source: ScreenSizeSource }) {
  const units = useScreenUnits(props.source);
  return <span>{`${units.screen.width}x${units.screen.height} tablet=${units.isTablet}`}</span>;
}

describe('useScreenUnits', () => {
  it('follows the screen size, switching design size on rotation and at the tablet boundary', () => {
    const source = new MemoryScreenSizeSource(375, 812);
    render(<DesignBox source={source} />);
    expect(screen.getByText('375x812 w=100.00')).toBeTruthy();
    // `act` flushes the re-render that the size change causes before the next query reads the
    // text.
    act(() => source.resize(768, 1024));
    expect(screen.getByText('768x1024 w=100.00')).toBeTruthy();
    act(() => source.resize(1024, 768));
    expect(screen.getByText('1024x768 w=100.00')).toBeTruthy();
    // Below the tablet boundary the 375-wide design is back, so 100 units become 100 × 599 / 375 =
    // 159.73.
    act(() => source.resize(599, 900));
    expect(screen.getByText('375x812 w=159.73')).toBeTruthy();
  });

  it('reads the window and its resize events through the browser source', () => {
    // Set before the first render, which must already read 390x844 without a resize event.
    setViewport(390, 844);
    const source = new BrowserScreenSizeSource(window);
    const view = render(<ScreenBox source={source} />);
    expect(screen.getByText('390x844 tablet=false')).toBeTruthy();
    act(() => setViewport(1180, 820));
    expect(screen.getByText('1180x820 tablet=true')).toBeTruthy();
    // Unmounting ends the hook's subscription to the source within the test.
    view.unmount();
  });
});
