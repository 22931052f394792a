import { isJsonObject, type JsonObject, type JsonValue } from '../../utils/json';

/** What a QR code read by the scan button gives. */
export type LeadCardReading =
  | { kind: 'lead'; lastname?: string; firstname?: string; phonenumber?: string }
  | { kind: 'not-a-lead-card' }
  | { kind: 'invalid'; description: string };

function textOrAbsent(card: JsonObject, key: string): string | undefined {
  const value = card[key];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Decodes the text as it came, and only when that fails with every single quote read as a
 * double quote: cards written with single quotes keep working, and names holding an apostrophe
 * (N'Guessan, D'Almeida) in a card written with double quotes are read as they are.
 */
function decode(text: string): JsonValue {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return JSON.parse(text.replace(/'/g, '"')) as JsonValue;
  }
}

const NOT_A_CARD = 'ce code n’est pas une carte de contact Kanopi';

/** What a card held instead of an object, in words. */
function receivedValue(value: JsonValue): string {
  if (Array.isArray(value)) return 'une liste reçue';
  if (value === null) return 'rien reçu';
  if (typeof value === 'number') return 'un nombre reçu';
  if (typeof value === 'boolean') return 'un booléen reçu';
  return 'un texte reçu';
}

/** Reads a lead card: a JSON object marked `kanopi: true`, with optional names and phone. */
export function readLeadCard(text: string): LeadCardReading {
  let decoded: JsonValue;
  try {
    decoded = decode(text);
  } catch {
    // Plain text, a web address: the parser's own message says nothing to the user.
    return { kind: 'invalid', description: NOT_A_CARD };
  }
  if (!isJsonObject(decoded)) {
    return {
      kind: 'invalid',
      description: `un objet JSON est attendu (${receivedValue(decoded)})`,
    };
  }
  if (Object.keys(decoded).length === 0 || decoded.kanopi !== true) {
    return { kind: 'not-a-lead-card' };
  }
  return {
    kind: 'lead',
    lastname: textOrAbsent(decoded, 'lastname'),
    firstname: textOrAbsent(decoded, 'firstname'),
    phonenumber: textOrAbsent(decoded, 'phonenumber'),
  };
}
