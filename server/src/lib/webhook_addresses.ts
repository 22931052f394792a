// Which addresses a webhook may be sent to. The server posts to addresses its accounts give,
// so an address must not reach the server's own network: loopback, private, link-local,
// carrier-grade NAT, multicast and reserved ranges are refused, both when the address is
// registered and at every connection (the name is resolved again then, and the connection
// goes to the checked address only, so a name that later resolves elsewhere gains nothing).
// Loopback (127.0.0.0/8, ::1) may be allowed for development and tests, with plain http then.
import type { LookupAddress } from 'node:dns';
import { promises as dns } from 'node:dns';
import { BlockList, isIP } from 'node:net';

export const WEBHOOK_URL_MAX = 2048;

const blocked = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  blocked.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b::', 96],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  blocked.addSubnet(network, prefix, 'ipv6');
}

const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

/** The IPv4 address an IPv4-mapped IPv6 address (::ffff:a.b.c.d) carries, if any. */
function mappedIpv4(address: string): string | null {
  const match = /^::ffff:(?:(\d+\.\d+\.\d+\.\d+)|([0-9a-f]{1,4}):([0-9a-f]{1,4}))$/i.exec(address);
  if (match === null) return null;
  if (match[1] !== undefined) return match[1];
  const high = parseInt(match[2] ?? '0', 16);
  const low = parseInt(match[3] ?? '0', 16);
  return [high >> 8, high & 255, low >> 8, low & 255].join('.');
}

/** Whether a webhook may be sent to this IP address. */
export function addressAllowed(address: string, allowLoopback: boolean): boolean {
  const plain = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const v4 = mappedIpv4(plain);
  const ip = v4 ?? plain;
  const family = isIP(ip) === 4 ? 'ipv4' : isIP(ip) === 6 ? 'ipv6' : null;
  if (family === null) return false;
  if (allowLoopback && loopback.check(ip, family)) return true;
  return !blocked.check(ip, family);
}

export interface AddressRules {
  /** Loopback addresses (and plain http to them) allowed: development and tests only. */
  allowLoopback: boolean;
  /** Time a name resolution may take, in milliseconds. */
  lookupTimeoutMs: number;
}

export class WebhookAddressError extends Error {}

/** The addresses a host name resolves to, each allowed; throws a WebhookAddressError (its
 * message in French) when the name does not resolve or any address is refused. */
export async function resolveAllowed(
  hostname: string,
  rules: AddressRules,
): Promise<LookupAddress[]> {
  const bare = hostname.replace(/^\[|\]$/g, '');
  let addresses: LookupAddress[];
  if (isIP(bare) !== 0) addresses = [{ address: bare, family: isIP(bare) }];
  else {
    let timer: NodeJS.Timeout | undefined;
    try {
      addresses = await Promise.race([
        dns.lookup(bare, { all: true, verbatim: true }),
        new Promise<never>((_resolve, reject) => {
          timer = setTimeout(
            () =>
              reject(
                new WebhookAddressError(`Le nom d’hôte « ${bare} » n’a pas pu être résolu à temps`),
              ),
            rules.lookupTimeoutMs,
          );
        }),
      ]);
    } catch (error) {
      if (error instanceof WebhookAddressError) throw error;
      throw new WebhookAddressError(`Le nom d’hôte « ${bare} » est introuvable`);
    } finally {
      clearTimeout(timer);
    }
  }
  if (addresses.length === 0)
    throw new WebhookAddressError(`Le nom d’hôte « ${bare} » est introuvable`);
  // One refused address refuses the name: the connection could go to any of them.
  if (addresses.some((entry) => !addressAllowed(entry.address, rules.allowLoopback))) {
    throw new WebhookAddressError(
      'L’adresse mène à un réseau local ou privé (boucle locale, réseau privé, lien local…) : donnez une adresse publique',
    );
  }
  return addresses;
}

/** The address's problem, in French, before any name is resolved; null when its form holds. */
export function webhookUrlProblem(text: string, rules: AddressRules): string | null {
  if (text.length > WEBHOOK_URL_MAX) {
    return `L’adresse ne doit pas dépasser ${WEBHOOK_URL_MAX} caractères`;
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'L’adresse n’est pas une adresse web valide (par exemple https://exemple.com/kanopi)';
  }
  if (url.protocol === 'http:') {
    const host = url.hostname.replace(/^\[|\]$/g, '');
    if (!(
      rules.allowLoopback &&
      isIP(host) !== 0 &&
      addressAllowed(host, true) &&
      !addressAllowed(host, false)
    )) {
      return 'L’adresse doit commencer par https:// (les notifications partent chiffrées)';
    }
  } else if (url.protocol !== 'https:') {
    return 'L’adresse doit commencer par https://';
  }
  if (url.username !== '' || url.password !== '') {
    return 'L’adresse ne doit pas contenir d’identifiant ni de mot de passe';
  }
  if (url.hash !== '') return 'L’adresse ne doit pas contenir de fragment (#…)';
  if (url.hostname === '') return 'L’adresse doit nommer un hôte';
  return null;
}
