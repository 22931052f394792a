// The backend operations behind LocalStorageService, loaded together with the first of them or
// ahead of it (see local_storage_service.ts): the first screen starts without them.
export * as account from './account_operations';
export * as auth from './auth_operations';
export * as campagnes from './campaign_operations';
export * as drafts from './draft_operations';
export * as leads from './lead_operations';
export * as payments from './payment_operations';
export * as modeles from './template_operations';
