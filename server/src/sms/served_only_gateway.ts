// The last guard on the way out: a gateway that hands over only SMS to numbers of the served
// countries. The routes refuse other numbers before anything is recorded or charged; this
// catches what was recorded before the served countries changed (a campaign still sending).
import type { ServedCountries } from '../lib/served_countries.ts';
import { isServedNumber, UnservedNumberError } from '../lib/served_countries.ts';
import type { SmsGateway } from './gateway.ts';

export function servedOnly<G extends SmsGateway>(gateway: G, served: ServedCountries): G {
  return {
    ...gateway,
    async send(sms) {
      if (!isServedNumber(sms.to, served)) throw new UnservedNumberError(sms.to);
      return gateway.send(sms);
    },
  };
}
