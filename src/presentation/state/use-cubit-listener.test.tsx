// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Cubit } from './cubit';
import { useCubitListener } from './use-cubit-listener';

class StatusCubit extends Cubit<string> {
  constructor() {
    super('initial');
  }

  set(status: string): void {
    this.emit(status);
  }
}

afterEach(cleanup);

/** Records what it hears, and re-renders itself on each change as a screen showing a message would. */
function Recorder(props: { cubit: StatusCubit; heard: string[] }) {
  // Only the setter matters: each change forces a render and so hands the hook a new inline
  // listener, which must neither lose nor double the subscription.
  const [, setRenders] = useState(0);
  useCubitListener(props.cubit, (state, previous) => {
    props.heard.push(`${previous}->${state}`);
    setRenders((n) => n + 1);
  });
  return null;
}

function FailureRecorder(props: { cubit: StatusCubit; heard: string[] }) {
  // The argument orders differ: the listener gets the new state first, the filter gets the
  // previous one first.
  useCubitListener(
    props.cubit,
    (state) => props.heard.push(state),
    (_previous, current) => current.startsWith('fail'),
  );
  return null;
}

function PrefixRecorder(props: { cubit: StatusCubit; heard: string[]; prefix: string }) {
  useCubitListener(props.cubit, (state) => props.heard.push(`${props.prefix}${state}`));
  return null;
}

describe('useCubitListener', () => {
  // Strict mode runs effects, cleans them up and runs them again, so a subscription left over from
  // the first run would record each change twice.
  it.each([false, true])('reacts once per change, never to the first render (strict mode %s)', (strict) => {
    const cubit = new StatusCubit();
    const heard: string[] = [];
    const tree = <Recorder cubit={cubit} heard={heard} />;
    render(strict ? <StrictMode>{tree}</StrictMode> : tree);
    expect(heard).toEqual([]);
    act(() => cubit.set('loading'));
    // The cubit drops this repeat because the state is equal, so three calls leave two entries.
    act(() => cubit.set('loading'));
    act(() => cubit.set('success'));
    expect(heard).toEqual(['initial->loading', 'loading->success']);
  });

  it('reacts only to the changes `when` lets through, and stops on unmount', () => {
    const cubit = new StatusCubit();
    const heard: string[] = [];
    const view = render(<FailureRecorder cubit={cubit} heard={heard} />);
    act(() => cubit.set('loading'));
    act(() => cubit.set('failure'));
    act(() => cubit.set('success'));
    view.unmount();
    // This text would pass the filter, so its absence from `heard` can only come from the unmount.
    act(() => cubit.set('failure again'));
    expect(heard).toEqual(['failure']);
  });

  it('calls the listener of the latest render', () => {
    const cubit = new StatusCubit();
    const heard: string[] = [];
    const view = render(<PrefixRecorder cubit={cubit} heard={heard} prefix="a:" />);
    // The cubit stays the same, so the effect does not subscribe again; hearing `b:x` shows that
    // the existing subscription reaches the newest closure.
    view.rerender(<PrefixRecorder cubit={cubit} heard={heard} prefix="b:" />);
    act(() => cubit.set('x'));
    expect(heard).toEqual(['b:x']);
  });
});
