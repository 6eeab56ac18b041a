/** JSON-schema pieces shared by the route files. Query values arrive as texts (no coercion). */

export const ID_MAX = 200;
export const CLIENT_ID_MAX = 100;

export const idString = { type: 'string', minLength: 1, maxLength: ID_MAX } as const;
export const clientId = { type: 'string', maxLength: CLIENT_ID_MAX } as const;

export function idParams<K extends string>(name: K) {
  return {
    type: 'object',
    required: [name],
    properties: { [name]: idString } as Record<K, typeof idString>,
  } as const;
}

/** A whole number written in decimal digits, without a sign or leading zeros. */
export const positiveIntText = { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } as const;

// Clients send {} or no body at all.
export const emptyBody = { type: ['object', 'null'] } as const;
