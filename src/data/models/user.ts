import { MappingError } from '../../core/utils/mapping-error';
import { hashFields } from '../../core/utils/record-equality';
import { describeValue, isJsonObject, RowReader } from '../../core/utils/row-readers';

/**
 * The signed-in account {id, e-mail, name}. A value: equal over all three fields. The
 * offline guest is a user with id 0, made by the account state holder.
 */
export class User {
  constructor(
    readonly id: number,
    readonly email: string,
    readonly name: string | null = null,
  ) {}

  /** Exactly "id" (required integer), "email" (required text) and "name" (text or none). */
  static fromJson(json: unknown): User {
    if (!isJsonObject(json))
      throw new MappingError('User', '', `expected an object, got ${describeValue(json)}`);
    const r = new RowReader('User', json);
    return new User(r.integer('id'), r.text('email'), r.optionalText('name'));
  }

  toJson(): { id: number; email: string; name: string | null } {
    return { id: this.id, email: this.email, name: this.name };
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof User && other.id === this.id && other.email === this.email && other.name === this.name
    );
  }

  get hashCode(): number {
    return hashFields([this.id, this.email, this.name]);
  }
}
