// Which characters a text field of a request may hold. Every string of a request body or
// query string is one line of text: no control character (NUL, which PostgreSQL cannot
// store, and the other C0 and C1 controls, tab and line breaks included), no line or
// paragraph separator, no lone surrogate (half of an emoji, which UTF-8 cannot carry).
// A field that may hold several lines (an SMS message) says so with the pattern
// MULTILINE_TEXT, the message's own rule (@kanopi/sms): it may hold line feeds and carriage
// returns, and nothing else of the above.
// The rules are schema patterns, so that the route's validation refuses the request with
// the field's French message (plugins/errors.ts) and the API document shows them.

import { MESSAGE_PATTERN, MESSAGE_PATTERN_RULE } from '@kanopi/sms';

export const SINGLE_LINE_TEXT = '^[^\\u0000-\\u001F\\u007F-\\u009F\\u2028\\u2029\\p{Cs}]*$';
export const MULTILINE_TEXT = MESSAGE_PATTERN;

/** The French end of the message of a field that breaks a rule, by the rule's pattern. */
export const TEXT_RULE_MESSAGES: Record<string, string> = {
  [SINGLE_LINE_TEXT]:
    'contient un caractère non autorisé (caractère de contrôle ou retour à la ligne)',
  [MULTILINE_TEXT]: MESSAGE_PATTERN_RULE,
};

type Schema = Record<string, unknown>;

const isSchema = (value: unknown): value is Schema =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A copy of `schema` whose every string without a pattern of its own gets the
 * single-line rule (properties, items and the branches of anyOf / oneOf / allOf included). */
export function withTextRules(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(withTextRules);
  if (!isSchema(schema)) return schema;
  const copy: Schema = {};
  for (const [key, value] of Object.entries(schema)) {
    if (key === 'properties' && isSchema(value)) {
      copy[key] = Object.fromEntries(
        Object.entries(value).map(([name, property]) => [name, withTextRules(property)]),
      );
    } else if (['items', 'anyOf', 'oneOf', 'allOf', 'additionalProperties'].includes(key)) {
      copy[key] = withTextRules(value);
    } else {
      copy[key] = value;
    }
  }
  const types = Array.isArray(copy.type) ? copy.type : [copy.type];
  if (types.includes('string') && copy.pattern === undefined && copy.format === undefined) {
    copy.pattern = SINGLE_LINE_TEXT;
  }
  return copy;
}
