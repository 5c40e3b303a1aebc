/**
 * The few JSON Schema forms the protocol uses, written `as const` so that TypeScript reads the
 * type of a member from the very object that the server validates with.
 */

export interface TextSchema {
  readonly type: 'string';
  readonly minLength?: number;
  readonly maxLength?: number;
  readonly pattern?: string;
  readonly enum?: readonly string[];
}

export interface NumberSchema {
  readonly type: 'integer' | 'number';
  readonly minimum?: number;
  readonly maximum?: number;
}

export interface NullSchema {
  readonly type: 'null';
}

export interface ListSchema {
  readonly type: 'array';
  readonly items: Schema;
}

export interface ObjectSchema {
  readonly type: 'object';
  readonly additionalProperties: false;
  readonly properties: Readonly<Record<string, Schema>>;
  readonly required: readonly string[];
}

export interface AnyOfSchema {
  readonly anyOf: readonly Schema[];
}

export type Schema =
  | TextSchema
  | NumberSchema
  | NullSchema
  | ListSchema
  | ObjectSchema
  | AnyOfSchema;

type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** The value type a schema admits. */
export type Infer<S> = S extends { readonly anyOf: readonly (infer A)[] }
  ? Infer<A>
  : S extends { readonly enum: readonly (infer E)[] }
    ? E
    : S extends { readonly type: 'string' }
      ? string
      : S extends { readonly type: 'integer' | 'number' }
        ? number
        : S extends { readonly type: 'null' }
          ? null
          : S extends { readonly type: 'array'; readonly items: infer I }
            ? Infer<I>[]
            : S extends {
                  readonly type: 'object';
                  readonly properties: infer P;
                  readonly required: readonly (infer R)[];
                }
              ? Simplify<
                  { [K in keyof P & R]: Infer<P[K]> } & {
                    [K in Exclude<keyof P, R>]?: Infer<P[K]>;
                  }
                >
              : never;

export function text(maxLength: number, minLength = 0) {
  return { type: 'string', minLength, maxLength } as const;
}

/**
 * An object with exactly these members. Their order here is the order in which the app writes
 * them into a request.
 */
export function members<
  const P extends Record<string, Schema>,
  const R extends readonly (keyof P & string)[] = [],
>(properties: P, required?: R) {
  return {
    type: 'object',
    additionalProperties: false,
    properties,
    required: (required ?? []) as R,
  } as const;
}

export function listOf<const S extends Schema>(items: S) {
  return { type: 'array', items } as const;
}
