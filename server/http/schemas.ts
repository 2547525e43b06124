// Shared pieces of the route schemas. Query strings arrive as text, so numbers in them are declared
// as decimal texts and converted by the handler (the validator neither coerces nor fills in).

export const HEX24_PATTERN = '^[0-9a-f]{24}$';
export const DECIMAL_PATTERN = '^[0-9]+$';
/**
 * A reader's article-user id: a random UUID, or the 24 hexadecimal digits of a reader made
 * before ids were UUIDs, which the phones that stored one still send.
 */
export const ARTICLE_USER_ID_PATTERN =
  '^(?:[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}|[0-9a-f]{24})$';

/** Human wording for the patterns above, used when a value does not match. */
export const PATTERN_WORDING: Record<string, string> = {
  [HEX24_PATTERN]: '24 lower-case hexadecimal digits',
  [DECIMAL_PATTERN]: 'a whole number in decimal digits',
  [ARTICLE_USER_ID_PATTERN]: 'an article-user id (a lower-case UUID)',
};

export const objectId = { type: 'string', pattern: HEX24_PATTERN } as const;
export const articleUserId = { type: 'string', pattern: ARTICLE_USER_ID_PATTERN } as const;
export const decimalText = { type: 'string', pattern: DECIMAL_PATTERN } as const;

/** The longest comment or message the app lets a reader write. */
export const MAX_TEXT = 4096;
/** A comment's or a message's text. */
export const text = { type: 'string', minLength: 1, maxLength: MAX_TEXT } as const;

/**
 * The schema of a query or a body of exactly these properties, each required unless `required`
 * names fewer. Its literal type is kept, so that the handlers' types follow from it.
 */
export function objectOf<
  const P extends Record<string, object>,
  const R extends readonly (keyof P & string)[] = (keyof P & string)[],
>(properties: P, required?: R) {
  return {
    type: 'object',
    properties,
    required: (required ?? Object.keys(properties)) as R,
    additionalProperties: false,
  } as const;
}

/** The query of a route that takes no query parameters. */
export const noQuery = objectOf({});

export const appQuery = objectOf({ appId: objectId });
