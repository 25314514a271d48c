/*
 * Carries a category from its database row to its JSON form and compares categories by value;
 * `equals` and `hashCode` read the same two fields, so equal categories share a hash.
 */
import { hashFields } from '../../core/utils/record-equality';
import { type Row, RowReader } from '../../core/utils/row-readers';

/** An expense category. Both fields take part in equality. */
export class ExpenseCategory {
  constructor(
    readonly local_id: number,
    readonly name: string,
  ) {}

  /** Maps an `expense_categories` row. */
  static fromSqlite(row: Row): ExpenseCategory {
    const r = new RowReader('ExpenseCategory', row);
    return new ExpenseCategory(r.integer('local_id'), r.text('name'));
  }

  /**
   * The local id stays out, so categories with the same name write the same JSON.
   */
  toJson(): { name: string } {
    return { name: this.name };
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return other instanceof ExpenseCategory && other.local_id === this.local_id && other.name === this.name;
  }

  get hashCode(): number {
    return hashFields([this.local_id, this.name]);
  }
}
