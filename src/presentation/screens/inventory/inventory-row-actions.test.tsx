// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppLocale } from '../../../core/localization/app-locale';
import type { AppLocalizations } from '../../../core/localization/app-localizations';
import { AppLocalizationsDelegate } from '../../../core/localization/app-localizations-delegate';
import { DateTimeValue } from '../../../core/utils/date-time-value';
import { Product } from '../../../data/models/product';
import { LocalizationScope } from '../../widgets/localization/localization-scope';
import { InventoryRowActions } from './inventory-row-actions';

/**
 * Loaded once and then shared by the cases, which only read it.
 */
let en: AppLocalizations;

beforeAll(async () => {
  setupIonicReact({ animated: false });
  en = await new AppLocalizationsDelegate().load(AppLocale.en);
});

// Removes what a failed expectation leaves mounted, as the unmount inside the loop is not reached
// then.
afterEach(cleanup);

const noAction = () => {};

describe('InventoryRowActions', () => {
  // The ids are listed in display order, so the order of the buttons is checked as well as their
  // presence. "Composite" with a capital checks that the type is compared without regard to case.
  it.each([
    ['standard', ['inventory_restock_button_7', 'inventory_edit_button_7', 'inventory_delete_button_7']],
    ['variant', ['inventory_restock_button_7', 'inventory_edit_button_7', 'inventory_delete_button_7']],
    ['composite', ['inventory_edit_button_7', 'inventory_delete_button_7']],
    ['Composite', ['inventory_edit_button_7', 'inventory_delete_button_7']],
  ])('a %s product shows %j', (productType, ids) => {
    const product = new Product({
      local_id: 7,
      name: 'Combo',
      product_type: productType,
      created_at: DateTimeValue.parse('2026-01-01T09:00:00.000'),
    });
    // Both placements must show the same buttons; only the spacer differs between them.
    for (const inDetails of [false, true]) {
      const { container, unmount } = render(
        <LocalizationScope value={en}>
          <InventoryRowActions
            product={product}
            inDetails={inDetails}
            onRestock={noAction}
            onEdit={noAction}
            onDelete={noAction}
          />
        </LocalizationScope>,
      );
      expect([...container.querySelectorAll('button')].map((button) => button.id)).toEqual(ids);
      // A composite's row keeps the restock button's room, so the icons of the rows line up.
      const spacers = container.querySelectorAll('.korvan-action-spacer').length;
      // Two expected ids mark a composite. It has one spacer in a row and none in the details,
      // while the three-button types have none in either.
      expect(spacers).toBe(!inDetails && ids.length === 2 ? 1 : 0);
      // The second pass would otherwise render the same element ids into a document that still
      // holds the first.
      unmount();
    }
  });
});
