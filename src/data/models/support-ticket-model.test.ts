/*
 * Pins down that a ticket's creation time is shown in the zone its text names, under three
 * different process zones, and that parsing keeps both instant and offset.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { SupportTicketModel } from './support-ticket-model';

const previousZone = process.env.TZ;
afterAll(() => {
  // Assigning undefined to an environment entry would store the text "undefined", so a zone that
  // was unset has to be deleted.
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

const ticketAt = (createdAt: string) =>
  SupportTicketModel.fromJson({ id: 1, subject: 's', message: 'm', created_at: createdAt });

describe('SupportTicketModel.createdAtText', () => {
  it.each(['UTC', 'Asia/Damascus', 'America/New_York'])('reads the text’s own wall time in %s', (zone) => {
    process.env.TZ = zone;
    expect(ticketAt('2026-12-21T10:00:00.000Z').createdAtText).toBe('2026-12-21 10:00 AM');
    // 22:05 at +03:00 is 19:05 UTC; adding the 180 minutes back gives 22:05, shown as 10:05 PM.
    expect(ticketAt('2026-12-21T22:05:00+03:00').createdAtText).toBe('2026-12-21 10:05 PM');
    expect(ticketAt('2026-12-21T00:30:00-05:00').createdAtText).toBe('2026-12-21 12:30 AM');
    expect(ticketAt('2026-12-21 12:15:00').createdAtText).toBe('2026-12-21 12:15 PM');
  });

  it('keeps the instant and the offset', () => {
    const ticket = ticketAt('2026-12-21T22:05:00+03:00');
    expect(ticket.createdAt.toUtcText()).toBe('2026-12-21T19:05:00.000Z');
    expect(ticket.utcOffsetMinutes).toBe(180);
    expect(ticketAt('2026-12-21 10:00:00').utcOffsetMinutes).toBeNull();
  });
});
