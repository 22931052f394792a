// The SMS rules shared by the app (preview, counter, local checks) and the backend (checks,
// charge, sending): one home for each, imported by both.
export * from './campaign_cost.ts';
export * from './gsm_replacement.ts';
export * from './merge_fields.ts';
export * from './message_rules.ts';
export * from './recipients.ts';
export * from './sms_segments.ts';
