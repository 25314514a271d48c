const abbreviations: Record<string, [en: string, ar: string]> = {
  kg: ['kg', 'كجم'],
  g: ['g', 'غ'],
  liter: ['L', 'لتر'],
  ml: ['ml', 'مل'],
};

const pieces = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });
const measures = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

/**
 * A quantity on a document: "#,##0.##" for pieces and every unknown unit, "#,##0.###" for
 * weights and volumes, Western digits, a blank and the unit's abbreviation in the language.
 */
export function formatDocumentQuantity(unitType: string, quantity: number, isAr: boolean): string {
  const unit = abbreviations[unitType];
  const number = (unit ? measures : pieces).format(quantity);
  const [en, ar] = unit ?? ['pcs', 'حبة'];
  return `${number} ${isAr ? ar : en}`;
}
