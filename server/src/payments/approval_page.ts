// The local aggregator's page for one transaction: what is asked, and « Approuver » /
// « Refuser » while it waits; its state once decided. Plain forms, no script.
import type { Deliveries, LocalTransaction } from './local_aggregator.ts';

/**
 * One pass replaces each character with its decimal reference ("<" becomes "&#60;"), so the "&" of
 * a new reference is not escaped again. Quotes are covered because actionBase lands inside a
 * quoted attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Keyed by the status type, so a status added there fails type checking until it has a text here.
 */
const STATES: Record<LocalTransaction['status'], string> = {
  pending: 'En attente de votre décision',
  approved: 'Paiement approuvé',
  declined: 'Paiement refusé',
};

/**
 * An undefined transaction gives the "introuvable" page. The two forms post to actionBase plus
 * /approve or /decline, and appear only while the status is pending.
 */
export function approvalPage(
  transaction: LocalTransaction | undefined,
  actionBase: string,
  deliveries: Deliveries = { sent: 0, accepted: 0 },
): string {
  const body =
    transaction === undefined
      ? '<h1>Paiement introuvable</h1>'
      : `<h1>Agrégateur local</h1>
<p>${escapeHtml(transaction.description)}</p>
<p>Montant : <strong>${transaction.amount} ${escapeHtml(transaction.currency.iso)}</strong></p>
<p>Numéro débité : ${escapeHtml(transaction.customer.phone_number.number)}</p>
<p id="etat">${STATES[transaction.status]}</p>
<p id="notifications">Notifications envoyées : ${deliveries.sent} (acceptées : ${deliveries.accepted})</p>
${
  transaction.status === 'pending'
    ? `<form method="post" action="${escapeHtml(actionBase)}/approve"><button type="submit">Approuver</button></form>
<form method="post" action="${escapeHtml(actionBase)}/decline"><button type="submit">Refuser</button></form>`
    : ''
}`;
  // The body is already markup and goes in unescaped, so texts must be escaped where it is built.
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Paiement Mobile Money (local)</title></head><body>${body}</body></html>`;
}
