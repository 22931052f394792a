// The rules shared by the app (preview, counter, local checks, the lead list's filter) and the
// backend (checks, charge, sending, the lead search): one home for each, imported by both.
export * from './campaign_cost.ts';
export * from './gsm_replacement.ts';
export * from './lead_search.ts';
export * from './merge_fields.ts';
export * from './message_rules.ts';
export * from './opt_out.ts';
export * from './recipients.ts';
export * from './sms_segments.ts';
