/**
 * Query and path values are coerced from text, and the coercion turns "Infinity", "1e400" or a
 * 309-digit number into a non-finite number that passes `type: integer` unbounded. Every number a
 * schema declares therefore gets bounds: integers those of the 32-bit ids and counts the database
 * holds, other numbers the finite range. A schema's own tighter bounds stay as written.
 */
export const INTEGER_BOUNDS = { minimum: -2_147_483_648, maximum: 2_147_483_647 } as const;
const NUMBER_BOUNDS = { minimum: -Number.MAX_VALUE, maximum: Number.MAX_VALUE } as const;

type Schema = Record<string, unknown>;

function declares(schema: Schema, type: string): boolean {
  const declared = schema.type;
  return declared === type || (Array.isArray(declared) && declared.includes(type));
}

/** A copy of `schema` in which every integer and number has finite bounds. */
export function withNumberBounds<T>(schema: T): T {
  if (Array.isArray(schema)) return schema.map(withNumberBounds) as T;
  if (typeof schema !== 'object' || schema === null) return schema;
  const copy: Schema = {};
  for (const [key, value] of Object.entries(schema as Schema)) {
    // `enum`, `const` and `default` hold data, not schemas.
    copy[key] = key === 'enum' || key === 'const' || key === 'default' ? value : withNumberBounds(value);
  }
  const bounds = declares(copy, 'integer') ? INTEGER_BOUNDS : declares(copy, 'number') ? NUMBER_BOUNDS : null;
  if (bounds) {
    if (copy.minimum === undefined && copy.exclusiveMinimum === undefined) copy.minimum = bounds.minimum;
    if (copy.maximum === undefined && copy.exclusiveMaximum === undefined) copy.maximum = bounds.maximum;
  }
  return copy as T;
}

interface TextValidator {
  (data: unknown): boolean;
  errors?: ValidationFailure[] | null;
}

interface ValidationFailure {
  instancePath: string;
  schemaPath: string;
  keyword: string;
  params: Record<string, unknown>;
  message?: string;
}

function numberProperties(schema: Schema): string[] {
  const properties = schema.properties;
  if (typeof properties !== 'object' || properties === null) return [];
  return Object.entries(properties as Record<string, Schema>)
    .filter(([, property]) => declares(property, 'integer') || declares(property, 'number'))
    .map(([name]) => name);
}

const nonFinite = (value: unknown) => typeof value === 'string' && Math.abs(Number(value)) === Infinity;

/**
 * Wraps the validator of a query or path: its coercion would let a text such as "Infinity" or
 * "1e400" through as an unbounded number, so such a text is refused before it is coerced.
 */
export function refusingNonFiniteText(schema: unknown, validate: TextValidator): TextValidator {
  const names = typeof schema === 'object' && schema !== null ? numberProperties(schema as Schema) : [];
  if (names.length === 0) return validate;
  const wrapped: TextValidator = (data) => {
    if (typeof data === 'object' && data !== null) {
      for (const name of names) {
        const value = (data as Record<string, unknown>)[name];
        if (nonFinite(value) || (Array.isArray(value) && value.some(nonFinite))) {
          wrapped.errors = [
            {
              instancePath: `/${name}`,
              schemaPath: `#/properties/${name}`,
              keyword: 'maximum',
              params: {},
              message: 'must be a finite number within range',
            },
          ];
          return false;
        }
      }
    }
    const valid = validate(data);
    wrapped.errors = validate.errors;
    return valid;
  };
  return wrapped;
}
