// npm run payments-peer -w server: the local aggregator as a process of its own, in FedaPay's
// REST shape. Point a server at it with KANOPI_PAYMENTS=fedapay,
// KANOPI_FEDAPAY_BASE_URL=<the address printed>, and the same two secrets.
import { startPaymentsPeer } from '../payments/payments_peer.ts';

const env = process.env;
const secretKey = env.KANOPI_FEDAPAY_SECRET_KEY?.trim() || 'sk_local_kanopi';
const webhookSecret = env.KANOPI_FEDAPAY_WEBHOOK_SECRET?.trim() || 'wh_local_kanopi';
const number = (name: string, fallback: number) => {
  const raw = env[name]?.trim() ?? '';
  return /^\d{1,7}$/.test(raw) ? Number(raw) : fallback;
};
const peer = await startPaymentsPeer({
  port: number('KANOPI_PAYMENTS_PEER_PORT', 8090),
  host: env.KANOPI_PAYMENTS_PEER_HOST?.trim() || '127.0.0.1',
  secretKey,
  webhookSecret,
  webhookUrl:
    env.KANOPI_PAYMENTS_PEER_WEBHOOK_URL?.trim() ||
    'http://127.0.0.1:8080/api/v1/payments/notifications',
  behaviour: {
    copies: Math.max(1, number('KANOPI_LOCAL_PAYMENTS_COPIES', 2)),
    delayMs: number('KANOPI_LOCAL_PAYMENTS_DELAY_MS', 1000),
    stale: env.KANOPI_LOCAL_PAYMENTS_STALE?.trim() !== '0',
  },
  onError: (error) => console.error('notification non remise :', (error as Error).message),
});
console.log(`ready ${peer.url}`);
console.log(
  `Agrégateur local prêt sur ${peer.url} (pages d’approbation : ${peer.url}/pay/<jeton>)`,
);
const stop = () => {
  void peer.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
