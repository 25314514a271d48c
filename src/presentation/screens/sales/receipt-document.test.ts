import { describe, expect, it } from 'vitest';
import { PdfBuilder } from '../../../core/services/pdf-builder';
import { DateTimeValue } from '../../../core/utils/date-time-value';
import { Profile } from '../../../data/models/profile';
import { SaleDetail } from '../../../data/models/sale-detail';
import { SaleDetailItem } from '../../../data/models/sale-detail-item';
import { PageFormat } from '../../../platform/print/page-format';
import { documentAssets } from '../../../test-support/document-fonts';
import { inspectPdf } from '../../../test-support/pdf-inspection';
import { receiptDocument } from './receipt-document';

describe('receipt', () => {
  it('proto', async () => {
    const sale = new SaleDetail({
      local_id: 42,
      invoice_number: 'INV-42-6E00',
      total_price: 9.5,
      currency_code: 'USD',
      created_at: DateTimeValue.parse('2025-03-14T21:05:00'),
      payment_status: 'paid',
      discount_amount: 1.5,
      tax_amount: 0,
      tendered_amount: 20,
      change_amount: 10.5,
      items: [
        new SaleDetailItem({
          local_id: 1,
          product_name: 'Zeta',
          quantity: 2,
          returned_quantity: 1,
          price: 5,
        }),
        new SaleDetailItem({
          local_id: 2,
          product_name: 'Beta',
          quantity: 1,
          returned_quantity: 1,
          price: 3,
        }),
        new SaleDetailItem({
          local_id: 3,
          product_name: 'Alpha',
          quantity: 1.5,
          price: 4,
          resolved_unit_type: 'kg',
        }),
      ],
    });
    const profile = new Profile({
      id: 1,
      shopName: 'متجر النور',
      address: 'بيروت - الحمرا',
      phoneNumber: '01 234 567',
    } as never);
    const bytes = await new PdfBuilder(documentAssets()).build(
      { format: PageFormat.a4, direction: 'rtl' },
      (layout) =>
        receiptDocument(layout, {
          sale,
          profile,
          logo: null,
          translator: { isAr: true, tr: (k, p) => `${k}${p ? JSON.stringify(p) : ''}` },
        }),
    );
    const pdf = inspectPdf(bytes, 'proto-receipt');
    console.log(pdf.pageTexts, pdf.fonts);
  });
});
