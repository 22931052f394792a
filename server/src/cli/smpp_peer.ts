// npm run -w server smpp-peer: a local SMSC on 127.0.0.1 for trying the SMPP gateway by hand.
// It accepts the account of KANOPI_SMPP_SYSTEM_ID / KANOPI_SMPP_PASSWORD (the server's own
// settings), answers every submit_sm and sends a DELIVRD receipt after
// KANOPI_SMPP_PEER_RECEIPT_DELAY_MS (2 s by default). Port: KANOPI_SMPP_PORT (2775).
// Development only: it delivers to nobody.
import { startLocalSmppPeer } from '../sms/local_smpp_peer.ts';

const systemId = process.env.KANOPI_SMPP_SYSTEM_ID?.trim() ?? '';
const password = process.env.KANOPI_SMPP_PASSWORD ?? '';
if (systemId === '' || password === '') {
  console.error(
    'Donnez le compte accepté : KANOPI_SMPP_SYSTEM_ID=… KANOPI_SMPP_PASSWORD=… npm run -w server smpp-peer',
  );
  process.exit(2);
}
const port = Number(process.env.KANOPI_SMPP_PORT ?? 2775);
const receiptDelayMs = Number(process.env.KANOPI_SMPP_PEER_RECEIPT_DELAY_MS ?? 2000);

const peer = await startLocalSmppPeer({
  port,
  systemId,
  password,
  receiptDelayMs,
  onEvent: (event) => console.log(`${new Date().toISOString()} ${event}`),
});
console.log(`Centre SMS local à l’écoute sur 127.0.0.1:${peer.port} (compte ${systemId})`);
const stop = () => {
  peer.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
