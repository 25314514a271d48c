/** The kind of a diary entry. Its text form is "DiaryType." + the member's name. */
export class DiaryType {
  static readonly sale = new DiaryType('sale');
  static readonly expense = new DiaryType('expense');
  static readonly withdrawal = new DiaryType('withdrawal');
  static readonly payment = new DiaryType('payment');

  static readonly values: readonly DiaryType[] = Object.freeze([
    DiaryType.sale,
    DiaryType.expense,
    DiaryType.withdrawal,
    DiaryType.payment,
  ]);

  private constructor(readonly name: 'sale' | 'expense' | 'withdrawal' | 'payment') {}

  /** `sale`, `expense` or `withdrawal` for those texts, `payment` for any other value. */
  static fromText(value: unknown): DiaryType {
    if (value === 'sale') return DiaryType.sale;
    if (value === 'expense') return DiaryType.expense;
    if (value === 'withdrawal') return DiaryType.withdrawal;
    return DiaryType.payment;
  }

  toString(): string {
    return `DiaryType.${this.name}`;
  }
}
