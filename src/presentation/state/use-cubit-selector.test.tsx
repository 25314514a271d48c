// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Cubit } from './cubit';
import { useCubitSelector } from './use-cubit-selector';

class CartState {
  constructor(
    readonly lines: readonly { name: string; qty: number }[],
    readonly note: string,
  ) {}
}

class CartCubit extends Cubit<CartState> {
  constructor() {
    super(new CartState([{ name: 'tea', qty: 1 }], ''));
  }

  /**
   * Passes the same `lines` array on, so a selection of the lines is unchanged even by identity.
   */
  setNote(note: string): void {
    this.emit(new CartState(this.state.lines, note));
  }

  setQty(qty: number): void {
    this.emit(new CartState([{ name: 'tea', qty }], this.state.note));
  }

  /** A new list with the same contents (and a changed note). */
  copyLines(): void {
    // The added full stop keeps the whole state from being equal to the last one; without it
    // `emit` would drop the copy and the selector's own comparison would never be tested.
    this.emit(
      new CartState(
        this.state.lines.map((l) => ({ ...l })),
        `${this.state.note}.`,
      ),
    );
  }
}

afterEach(cleanup);

const sameList = (a: readonly unknown[], b: readonly unknown[]) => a === b;

function Lines(props: { cubit: CartCubit; onRender: () => void; byIdentity?: boolean }) {
  // Called in the render body, so it counts every run of the component, including those that
  // change nothing on screen.
  props.onRender();
  // Passing `undefined` makes the hook fall back to its default value equality.
  const lines = useCubitSelector(props.cubit, (s) => s.lines, props.byIdentity ? sameList : undefined);
  return <span>{`qty ${lines[0]?.qty}`}</span>;
}

function Field(props: { cubit: CartCubit; field: 'note' | 'qty' }) {
  const value = useCubitSelector(props.cubit, (s) => (props.field === 'note' ? s.note : s.lines[0]?.qty));
  return <span>{`value ${value}`}</span>;
}

describe('useCubitSelector', () => {
  it('re-renders only when the selected part changes (by value by default)', () => {
    const cubit = new CartCubit();
    let renders = 0;
    render(<Lines cubit={cubit} onRender={() => renders++} />);
    expect(renders).toBe(1);
    // The note change keeps the list and the copy only equals it, so the count stays at 1 until
    // the quantity becomes 3.
    act(() => cubit.setNote('no sugar'));
    act(() => cubit.copyLines());
    expect(renders).toBe(1);
    act(() => cubit.setQty(3));
    expect(renders).toBe(2);
    expect(screen.getByText('qty 3')).toBeTruthy();
  });

  it('uses the given equality', () => {
    const cubit = new CartCubit();
    let renders = 0;
    render(<Lines cubit={cubit} onRender={() => renders++} byIdentity />);
    // The same copy that value equality ignored fails `===`, which takes the count from 1 to 2.
    act(() => cubit.copyLines());
    expect(renders).toBe(2);
  });

  it('follows a selector that depends on props', () => {
    const cubit = new CartCubit();
    act(() => cubit.setNote('hot'));
    const view = render(<Field cubit={cubit} field="note" />);
    expect(screen.getByText('value hot')).toBeTruthy();
    // Only the selector changes here, not the cubit's state. A selection cached by state alone
    // would still show `hot` instead of the quantity 1.
    view.rerender(<Field cubit={cubit} field="qty" />);
    expect(screen.getByText('value 1')).toBeTruthy();
  });
});
