/*
 * Tells whether `pause` yielded from the order in which a zero-delay timer and two awaited pauses
 * record themselves.
 */
import { describe, expect, it } from 'vitest';
import { TimeSlice } from './time-slice';

describe('TimeSlice', () => {
  it('gives the event loop a turn only once its budget is spent', async () => {
    const order: string[] = [];
    setTimeout(() => order.push('timer'), 0);
    await new TimeSlice(60_000).pause();
    order.push('within the budget');
    // A budget of 0 counts as spent at once, because elapsed time is at least 0.
    await new TimeSlice(0).pause();
    order.push('spent');
    expect(order).toEqual(['within the budget', 'timer', 'spent']);
  });
});
