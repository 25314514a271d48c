// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { type ReactNode, StrictMode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Cubit } from './cubit';
import { CubitProvider } from './cubit-provider';
import { createCubitToken } from './cubit-token';
import { MultiCubitProvider, provideCubit, provideCubitValue } from './multi-cubit-provider';
import { useCubit } from './use-cubit';
import { useCubitState } from './use-cubit-state';

/**
 * A counter whose two ways of changing are easy to tell apart in the rendered number: a load adds
 * 100, a click adds 1.
 */
class CounterCubit extends Cubit<number> {
  /**
   * Counts calls of `load`, so a test can detect a second load even if the displayed number looked
   * right.
   */
  loads = 0;

  constructor(start = 0) {
    super(start);
  }

  /** The first load, started by the factory when the provider creates the state holder. */
  async load(): Promise<void> {
    this.loads++;
    // Puts the emit in a later microtask, so the first value can render before the load finishes,
    // as with a real asynchronous read.
    await Promise.resolve();
    this.emit(this.state + 100);
  }

  increment(): void {
    this.emit(this.state + 1);
  }
}

class NameCubit extends Cubit<string> {
  constructor() {
    super('shop');
  }
}

// Unmounts what each test rendered, so that the text queries of the next test do not find
// leftovers.
afterEach(cleanup);

function Count(props: { label?: string }) {
  const cubit = useCubit(CounterCubit);
  const count = useCubitState(cubit);
  return (
    <button type="button" onClick={() => cubit.increment()}>
      {props.label ?? 'count'} {count}
    </button>
  );
}

/**
 * A second key for the same class, which lets two CounterCubits be offered side by side without
 * one hiding the other.
 */
const secondary = createCubitToken<CounterCubit>('SecondaryCounter');

function Secondary() {
  return <span>secondary {useCubitState(useCubit(secondary))}</span>;
}

function Name() {
  return <span>name {useCubitState(useCubit(NameCubit))}</span>;
}

/** Re-renders its children on demand, to show the provider keeps its state holder. */
function Rerender(props: { children: (tick: number) => ReactNode }) {
  // The tick is handed to the children so that its change shows in their label, proving that the
  // re-render took place.
  const [tick, setTick] = useState(0);
  return (
    <>
      <button type="button" onClick={() => setTick(tick + 1)}>
        rerender
      </button>
      {props.children(tick)}
    </>
  );
}

/**
 * Gives a counting factory and the list of what it made. The list lets a test reach a cubit that
 * the provider created internally, for instance to see whether it was closed.
 */
function setup() {
  const made: CounterCubit[] = [];
  const create = vi.fn(() => {
    const cubit = new CounterCubit();
    void cubit.load();
    made.push(cubit);
    return cubit;
  });
  return { made, create };
}

describe('CubitProvider', () => {
  // The child reads no cubit, so rendering the provider alone must leave the factory uncalled.
  it('does not create the state holder until a component reads it', () => {
    const { create } = setup();
    render(
      <CubitProvider type={CounterCubit} create={create}>
        <span>no reader</span>
      </CubitProvider>,
    );
    expect(screen.getByText('no reader')).toBeTruthy();
    expect(create).not.toHaveBeenCalled();
  });

  it.each([false, true])(
    'creates it once on first read and keeps it across re-renders (strict mode %s)',
    async (strict) => {
      // Strict mode renders components twice and runs effects through an extra unmount and mount
      // in development. A provider that created its cubit at each render or closed it at each
      // effect cleanup would fail the checks below.
      const { create, made } = setup();
      const tree = (
        <CubitProvider type={CounterCubit} create={create}>
          <Rerender>{(tick) => <Count label={`tick ${tick}`} />}</Rerender>
        </CubitProvider>
      );
      render(strict ? <StrictMode>{tree}</StrictMode> : tree);
      // Waits for the load to land: the counter starts at 0 and the load adds 100.
      await screen.findByText('tick 0 100');
      await act(async () => screen.getByText('rerender').click());
      // The number was still 100 under the new label, so the cubit survived the re-render; the
      // click then makes it 101, which shows that it still reaches the component.
      await act(async () => screen.getByText('tick 1 100').click());
      expect(screen.getByText('tick 1 101')).toBeTruthy();
      expect(create).toHaveBeenCalledTimes(1);
      expect(made[0]?.loads).toBe(1);
      // Guards against a cubit closed by the simulated unmount of strict mode while the page still
      // uses it.
      expect(made[0]?.isClosed).toBe(false);
    },
  );

  it('closes the state holder it created when it unmounts', async () => {
    const { create, made } = setup();
    const view = render(
      <CubitProvider type={CounterCubit} create={create}>
        <Count />
      </CubitProvider>,
    );
    await screen.findByText('count 100');
    view.unmount();
    // Yields one microtask before the check, so a close that is put off until just after the
    // unmount counts as well.
    await Promise.resolve();
    expect(made[0]?.isClosed).toBe(true);
  });

  // A cubit passed as `value` belongs to the caller: the provider passes on its changes, 5 and
  // then 6, but does not end its life.
  it('hands on an existing state holder and leaves it open on unmount', async () => {
    const existing = new CounterCubit(5);
    const view = render(
      <CubitProvider type={CounterCubit} value={existing}>
        <Count />
      </CubitProvider>,
    );
    expect(screen.getByText('count 5')).toBeTruthy();
    act(() => existing.increment());
    expect(screen.getByText('count 6')).toBeTruthy();
    view.unmount();
    // The same wait as in the closing test; without it a late close would go unnoticed here.
    await Promise.resolve();
    expect(existing.isClosed).toBe(false);
  });

  // The inner reader gets 3 from the closest CounterCubit provider and the outer one gets 1,
  // passing over the provider between them because that one is keyed by the token. The token
  // reader gets 2 although a CounterCubit provider is nearer.
  it('finds the nearest provider, by class or by token', () => {
    render(
      <CubitProvider type={CounterCubit} value={new CounterCubit(1)}>
        <CubitProvider type={secondary} value={new CounterCubit(2)}>
          <CubitProvider type={CounterCubit} value={new CounterCubit(3)}>
            <Count label="inner" />
            <Secondary />
          </CubitProvider>
          <Count label="outer" />
        </CubitProvider>
      </CubitProvider>,
    );
    expect(screen.getByText('inner 3')).toBeTruthy();
    expect(screen.getByText('outer 1')).toBeTruthy();
    expect(screen.getByText('secondary 2')).toBeTruthy();
  });

  it('throws a clear error when no provider offers the state holder', () => {
    // React also logs errors thrown during rendering, so the console is silenced to keep this
    // expected one out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Count />)).toThrow('No CubitProvider for CounterCubit above this component');
    vi.restoreAllMocks();
  });
});

describe('MultiCubitProvider', () => {
  // Only NameCubit has a reader, so its factory runs once while the counter's stays uncalled:
  // laziness holds for each entry separately, not for the group.
  it('provides every entry, still lazily', () => {
    const { create } = setup();
    const names = vi.fn(() => new NameCubit());
    render(
      <MultiCubitProvider providers={[provideCubit(CounterCubit, create), provideCubit(NameCubit, names)]}>
        <Name />
      </MultiCubitProvider>,
    );
    expect(screen.getByText('name shop')).toBeTruthy();
    expect(names).toHaveBeenCalledTimes(1);
    expect(create).not.toHaveBeenCalled();
  });

  // No load is started for this cubit, so the 9 it was built with is what must show.
  it('hands on existing ones', () => {
    render(
      <MultiCubitProvider providers={[provideCubitValue(CounterCubit, new CounterCubit(9))]}>
        <Count />
      </MultiCubitProvider>,
    );
    expect(screen.getByText('count 9')).toBeTruthy();
  });
});
