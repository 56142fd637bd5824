/**
 * Query conditions, described as data so that the box can turn them into SQL with bound
 * parameters only. Property names are checked against the entity type at compile time and
 * against the table at run time.
 */

type TextKeys<T> = { [K in keyof T]-?: NonNullable<T[K]> extends string ? K : never }[keyof T] & string;

export type Condition<T> =
  | { readonly kind: 'eq'; readonly prop: keyof T & string; readonly value: unknown }
  | { readonly kind: 'startsWith'; readonly prop: TextKeys<T>; readonly prefix: string }
  | { readonly kind: 'oneOf'; readonly prop: keyof T & string; readonly values: readonly unknown[] }
  | { readonly kind: 'and'; readonly conditions: readonly Condition<T>[] };

/** Equality; texts compare case-sensitively. `undefined`/`null` match absent optional values. */
export function eq<T, K extends keyof T & string = keyof T & string>(prop: K, value: T[K] | null): Condition<T> {
  return { kind: 'eq', prop, value };
}

/** Case-sensitive prefix match in which every character (also % and _) stands for itself. */
export function startsWith<T, K extends TextKeys<T> = TextKeys<T>>(prop: K, prefix: string): Condition<T> {
  return { kind: 'startsWith', prop, prefix };
}

/** Equal to any of the values; an empty list matches nothing. */
export function oneOf<T, K extends keyof T & string = keyof T & string>(
  prop: K,
  values: readonly T[K][],
): Condition<T> {
  return { kind: 'oneOf', prop, values };
}

/** All of the conditions; no conditions at all matches every object. */
export function and<T>(...conditions: Condition<T>[]): Condition<T> {
  return { kind: 'and', conditions };
}

export interface QueryOptions<T> {
  orderBy?: keyof T & string;
  descending?: boolean;
}
