// Shared pieces of the route schemas. Query strings arrive as text, so numbers in them are declared
// as decimal texts and converted by the handler (the validator neither coerces nor fills in).

export const HEX24_PATTERN = '^[0-9a-f]{24}$';
export const DECIMAL_PATTERN = '^[0-9]+$';

/** Human wording for the patterns above, used when a value does not match. */
export const PATTERN_WORDING: Record<string, string> = {
  [HEX24_PATTERN]: '24 lower-case hexadecimal digits',
  [DECIMAL_PATTERN]: 'a whole number in decimal digits',
};

export const objectId = { type: 'string', pattern: HEX24_PATTERN } as const;
export const decimalText = { type: 'string', pattern: DECIMAL_PATTERN } as const;

export function queryOf(
  properties: Record<string, object>,
  required: string[] = Object.keys(properties),
) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

/** The query of a route that takes no query parameters. */
export const noQuery = queryOf({});

export interface AppQuery {
  appId: string;
}

export const appQuery = queryOf({ appId: objectId });
