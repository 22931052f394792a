// What a campaign creation asks for, reduced to one fingerprint: a key sent again with the same
// campaign answers the first one, a key sent with another campaign is refused.
import { createHash } from 'node:crypto';

import type { CampaignInput } from './campaign_creation.ts';

/** The refusal of a key that already created a campaign from another body. */
export const KEY_REUSED_MESSAGE = 'Cette clé a déjà servi pour une autre campagne';

function blankAsNull(value: string | null | undefined): string | null {
  return value === undefined || value === null || value.trim() === '' ? null : value.trim();
}

/**
 * SHA-256 (hex) of the body in a normal form: every field in one order, absent and empty dates
 * alike, names trimmed, lead ids as texts, ignored keys left out. Bodies that create the same
 * campaign share it.
 */
export function campaignBodyHash(input: CampaignInput): string {
  const normal = [
    input.nomCampagne?.trim() ?? '',
    input.message ?? '',
    blankAsNull(input.dateDebut),
    blankAsNull(input.dateFin),
    input.isIntervalMode === true,
    (input.visiteurs ?? []).map((recipient) =>
      typeof recipient === 'object'
        ? [recipient.nom?.trim() ?? '', recipient.phone?.trim() ?? '']
        : String(recipient).trim(),
    ),
    // Only when given: bodies without a chosen time keep the fingerprint they always had.
    ...(blankAsNull(input.dateProgrammee) === null ? [] : [blankAsNull(input.dateProgrammee)]),
  ];
  return createHash('sha256').update(JSON.stringify(normal)).digest('hex');
}
