/*
 * Exercises the `Cubit` base class through two small subclasses, one whose state brings its own
 * equality and one compared field by field. The `record` helper subscribes and gathers what is
 * emitted from then on, so a test drives `set` and then checks the gathered list against the
 * expected emissions. The last test feeds a cubit from an outside `BroadcastStream` to show that
 * closing also cuts that link.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastStream } from '../../core/utils/broadcast-stream';
import { Cubit } from './cubit';

type Status = 'initial' | 'loading' | 'success' | 'failure';

/** A state with its own equality: the updated-at stamp does not count. */
class ListState {
  constructor(
    readonly status: Status,
    readonly items: readonly string[],
    readonly updatedAt: Date,
  ) {}

  static initial(): ListState {
    return new ListState('initial', [], new Date(0));
  }

  /**
   * A field left out keeps its current value, while an empty list still replaces the old one,
   * because `??` falls back only on null or undefined.
   */
  copyWith(changes: Partial<Pick<ListState, 'status' | 'items' | 'updatedAt'>>): ListState {
    return new ListState(
      changes.status ?? this.status,
      changes.items ?? this.items,
      changes.updatedAt ?? this.updatedAt,
    );
  }

  /**
   * The lengths must be compared first: `every` walks only the other list, so an empty one would
   * otherwise equal any list.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof ListState &&
      other.status === this.status &&
      other.items.length === this.items.length &&
      other.items.every((item, i) => item === this.items[i])
    );
  }
}

/** A state without `equals`: compared field by field. */
class CountState {
  constructor(
    readonly count: number,
    readonly when: Date,
  ) {}
}

class ListCubit extends Cubit<ListState> {
  constructor(changes?: BroadcastStream<string>) {
    super(ListState.initial());
    // Each item goes into a new array. Pushing onto the held one would make the old and new states
    // share it, compare equal, and the emit would be dropped.
    if (changes) this.listenTo(changes, (item) => this.set({ items: [...this.state.items, item] }));
  }

  set(changes: Parameters<ListState['copyWith']>[0]): void {
    this.emit(this.state.copyWith(changes));
  }
}

class CountCubit extends Cubit<CountState> {
  constructor() {
    super(new CountState(0, new Date(2024, 0, 1)));
  }

  set(count: number, when: Date): void {
    this.emit(new CountState(count, when));
  }
}

function record<S>(cubit: Cubit<S>): S[] {
  const seen: S[] = [];
  cubit.subscribe((s) => seen.push(s));
  return seen;
}

describe('Cubit', () => {
  it('does not re-emit a state equal by its own equals', () => {
    const cubit = new ListCubit();
    const seen = record(cubit);
    cubit.set({ status: 'loading' });
    cubit.set({ status: 'loading' });
    cubit.set({ status: 'success', items: ['a'] });
    // A new array with the same contents and a newer stamp still counts as equal, so of the four
    // calls only the first and third are heard.
    cubit.set({ items: ['a'], updatedAt: new Date() });
    expect(seen.map((s) => s.status)).toEqual(['loading', 'success']);
    expect(cubit.state.items).toEqual(['a']);
  });

  it('does not re-emit a state equal field by field when the state has no equals', () => {
    const cubit = new CountCubit();
    const seen = record(cubit);
    // Equals the initial state although the `Date` is another object. Of the four calls, only the
    // second (new count) and the fourth (new day) get through.
    cubit.set(0, new Date(2024, 0, 1));
    cubit.set(1, new Date(2024, 0, 1));
    cubit.set(1, new Date(2024, 0, 1));
    cubit.set(1, new Date(2024, 0, 2));
    expect(seen.map((s) => [s.count, s.when.getDate()])).toEqual([
      [1, 1],
      [1, 2],
    ]);
  });

  it('only tells listeners about states emitted after they subscribed', () => {
    const cubit = new ListCubit();
    cubit.set({ status: 'loading' });
    const seen = record(cubit);
    expect(seen).toEqual([]);
    cubit.set({ status: 'success' });
    expect(seen.map((s) => s.status)).toEqual(['success']);
  });

  it('after close ignores emits, keeps its last state and drops listeners', () => {
    const cubit = new ListCubit();
    const seen = record(cubit);
    cubit.set({ status: 'loading' });
    cubit.close();
    cubit.set({ status: 'success' });
    // A listener added after the close is accepted without an error but hears nothing.
    const late: ListState[] = [];
    cubit.stream.listen((s) => late.push(s));
    cubit.set({ status: 'failure' });
    expect(cubit.isClosed).toBe(true);
    expect(cubit.state.status).toBe('loading');
    expect(seen.map((s) => s.status)).toEqual(['loading']);
    expect(late).toEqual([]);
    // A second close must return quietly; a throw here would fail the test.
    cubit.close();
  });

  it('listens to another stream until it is closed', () => {
    const changes = new BroadcastStream<string>();
    const cubit = new ListCubit(changes);
    changes.add('a');
    // Checked while open, so that the later `false` proves the close removed a listener that was
    // really there.
    expect(changes.hasListeners).toBe(true);
    cubit.close();
    changes.add('b');
    expect(cubit.state.items).toEqual(['a']);
    expect(changes.hasListeners).toBe(false);
  });
});
