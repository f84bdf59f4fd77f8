/** A JSON object or database row as it arrives, before any field is checked. */
export type Fields = Readonly<Record<string, unknown>>;

/** Raised when a record cannot be built from its encoded form; the text names the record and field. */
export class DecodingError extends Error {
  constructor(
    readonly record: string,
    readonly field: string | null,
    detail: string,
  ) {
    super(field === null ? `${record}: ${detail}` : `${record}: "${field}" ${detail}`);
    this.name = 'DecodingError';
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'bigint') return 'a big integer';
  return `a ${typeof value}`;
}

/** Field readers of one record type; every failure names the record and the field. */
export class FieldReader {
  constructor(
    private readonly record: string,
    private readonly fields: Fields,
  ) {}

  /** Checks that `value` is a plain object before any field is read. */
  static of(record: string, value: unknown): FieldReader {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new DecodingError(record, null, `expected an object, got ${describe(value)}`);
    }
    return new FieldReader(record, value as Fields);
  }

  private fail(field: string, expected: string): never {
    throw new DecodingError(this.record, field, `must be ${expected}, got ${describe(this.fields[field])}`);
  }

  requiredString(field: string): string {
    const value = this.fields[field];
    if (typeof value !== 'string') this.fail(field, 'a string');
    return value;
  }

  requiredObject(field: string): Fields {
    const value = this.fields[field];
    if (typeof value !== 'object' || value === null || Array.isArray(value)) this.fail(field, 'an object');
    return value as Fields;
  }

  optionalString(field: string): string | null {
    const value = this.fields[field];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') this.fail(field, 'a string or null');
    return value;
  }

  /** A number (integer or not) as a double; missing or null gives `fallback`. */
  doubleOr(field: string, fallback: number): number {
    const value = this.fields[field];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'number') this.fail(field, 'a number');
    return value;
  }

  requiredDouble(field: string): number {
    const value = this.fields[field];
    if (typeof value === 'bigint') return Number(value);
    if (typeof value !== 'number') this.fail(field, 'a number');
    return value;
  }

  /** A number turned into an integer by dropping the fraction (towards zero). */
  requiredInteger(field: string): number {
    const value = this.fields[field];
    if (value === undefined || value === null) this.fail(field, 'a number');
    return this.integer(field, value);
  }

  optionalInteger(field: string): number | null {
    const value = this.fields[field];
    if (value === undefined || value === null) return null;
    return this.integer(field, value);
  }

  private integer(field: string, value: unknown): number {
    // Database rows may carry 64-bit integers as bigint; JSON only ever gives numbers.
    const n = typeof value === 'bigint' ? Number(value) : value;
    if (typeof n !== 'number' || Number.isNaN(n)) this.fail(field, 'a number');
    const whole = Math.trunc(n);
    if (!Number.isSafeInteger(whole)) this.fail(field, 'an integer within ±2^53');
    // Math.trunc(-0.5) is -0; an id of "-0" would print oddly.
    return whole === 0 ? 0 : whole;
  }
}
