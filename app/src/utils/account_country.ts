import { type CountryCode, countryOfNumber } from '@kanopi/sms';

import { LocalStorageService } from './local_storage_service';

/** The country of the account's number: national numbers given by the user are of it. */
export async function accountCountry(): Promise<CountryCode | undefined> {
  try {
    const phone = (await LocalStorageService.getCurrentUser())?.phoneNumber;
    return typeof phone === 'string' ? countryOfNumber(phone) : undefined;
  } catch {
    // Without a readable profile, only numbers written with their calling code are read.
    return undefined;
  }
}
