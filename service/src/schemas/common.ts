import { type ObjectOptions, type Static, type TProperties, Type } from '@sinclair/typebox';

/** An object that rejects every field it does not name. */
export const Strict = <T extends TProperties>(properties: T, options: ObjectOptions = {}) =>
  Type.Object(properties, { additionalProperties: false, ...options });

/** A text or null, as one JSON Schema type list (clearer errors than anyOf). */
export const NullableString = (options: { maxLength: number; minLength?: number }) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], ...options });

/** One of a fixed list of texts. */
export const OneOf = <T extends readonly string[]>(values: T) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });

export const IdParams = Strict({ id: Type.String({ maxLength: 100 }) });
export type IdParams = Static<typeof IdParams>;
