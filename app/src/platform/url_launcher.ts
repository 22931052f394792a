/*
 * Builds tel, sms, mailto and web links and opens them through React Native's Linking, turning a
 * rejection into false so that callers need no catch.
 */
import { Linking } from 'react-native';

import type { UrlLauncher } from './types';

async function open(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/** Keeps the digits and a leading "+" of a phone number, the only characters a tel: link needs. */
export function dialable(phone: string): string {
  // " +228 90-12-34-56" gives "+22890123456"; a plus sign further in is dropped with the other
  // non-digits.
  const trimmed = phone.trim();
  return (trimmed.startsWith('+') ? '+' : '') + trimmed.replace(/\D/g, '');
}

export function createUrlLauncher(): UrlLauncher {
  return {
    openTel: (phone) => open(`tel:${dialable(phone)}`),
    openSms: (phone, body) =>
      open(`sms:${dialable(phone)}${body ? `?body=${encodeURIComponent(body)}` : ''}`),
    openMail: (email) => open(`mailto:${encodeURIComponent(email.trim()).replace(/%40/g, '@')}`),
    // Anything but an http or https address answers false without reaching Linking.
    openWeb: (url) => (/^https?:\/\//i.test(url) ? open(url) : Promise.resolve(false)),
    async openAppSettings() {
      try {
        await Linking.openSettings();
        return true;
      } catch {
        return false;
      }
    },
  };
}
