// @vitest-environment happy-dom

import { describe, expect, it } from 'vitest';
import { byId, click, mountAppScreens, waitForPage } from '../../../test-support/app-screen-bed';
import { screenTestSuite } from '../../../test-support/screen-test-suite';

/**
 * Supplies the test server used below, both for the mounted app and for the prepared tickets
 * answer.
 */
const suite = screenTestSuite();

/**
 * Builds a ticket as the server would send it. With `undefined` the status key is left out
 * altogether, which tests a missing field and not one set to null.
 */
const ticket = (id: number, status: unknown, adminReply: unknown) => ({
  id,
  subject: `Ticket ${id}`,
  message: `Message ${id}`,
  admin_reply: adminReply,
  ...(status === undefined ? {} : { status }),
  created_at: '2026-12-21T10:00:00.000Z',
});

describe('the ticket cards', () => {
  it('each status shows its chip text and colour; a reply box only when a reply came, even an empty one', async () => {
    // Two known statuses with replies, one of them empty, then three that must all look open:
    // 'open' itself, no status and an unknown one.
    const tickets = [
      ticket(1, 'answered', 'Restart the printer.'),
      ticket(2, 'closed', ''),
      ticket(3, 'open', null),
      ticket(4, undefined, null),
      ticket(5, 'weird', null),
    ];
    await mountAppScreens(suite.server, {
      mode: 'account',
      language: 'ar',
      stored: { user_session_role: 'manager' },
      until: 'home_screen',
    });
    // Set before the clicks, because the tickets are requested when their page is reached; here
    // `fault` replaces the answer with a successful one.
    suite.server.test.fault('GET', '/support/tickets', {
      status: 200,
      body: JSON.stringify({ data: tickets }),
    });
    await click('home_settings_button');
    await click('settings_support_tile');
    await click('support_tickets_card');
    // Card ids count from 0, so card 4 is the fifth and last ticket; once it is there, all the
    // chips can be read.
    await waitForPage('ticket_card_4');

    const chips = tickets.map((_, index) => {
      const chip = byId(`ticket_card_${index}_status`) as HTMLElement;
      return [chip.textContent, chip.dataset.look, chip.style.color];
    });
    expect(chips).toEqual([
      ['تم الرد', 'answered', '#2e7d32'],
      ['مغلقة', 'closed', '#757575'],
      ['مفتوحة', 'open', '#d32f2f'],
      ['مفتوحة', 'open', '#d32f2f'],
      ['مفتوحة', 'open', '#d32f2f'],
    ]);

    // Opens the first three cards, whose texts are checked next.
    for (const index of [0, 1, 2]) await click(`ticket_card_${index}_header`);
    expect(byId('ticket_card_0_reply_text')?.textContent).toBe('Restart the printer.');
    expect(byId('ticket_card_1_reply')).not.toBeNull();
    expect(byId('ticket_card_1_reply_text')?.textContent).toBe('');
    // Index 2 holds ticket 3. Finding its message proves the card is open, so the missing reply
    // box is not just a closed card.
    expect(byId('ticket_card_2_message')?.textContent).toBe('Message 3');
    expect(byId('ticket_card_2_reply')).toBeNull();
  });
});
