/** Shapes of the console's requests that several routes share. */

const WHOLE_NUMBER = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;

export const ID_PARAMS = {
  type: 'object',
  additionalProperties: false,
  required: ['id'],
  properties: { id: WHOLE_NUMBER },
} as const;

/** A page of a list that grows, after the entry `before`. */
export const PAGE_QUERY = {
  type: 'object',
  additionalProperties: false,
  properties: { before: WHOLE_NUMBER },
} as const;

export { WHOLE_NUMBER };
