/*
 * Gathers the platform adapters into one object shared by the whole run, held in a module
 * variable. The first call to platform() builds it, unless installPlatform() has already put
 * another in place; later calls return whichever object is held. Importing this module alone
 * builds none of the services.
 */
import { buildSettings } from '../config/build_settings';
import { createAddressBook } from './address_book';
import { createConnectivityMonitor } from './connectivity';
import { createFilePicker } from './file_pick';
import { createFileShare } from './file_share';
import { createHostLookup } from './host_lookup';
import { createHttpClient } from './http_client';
import { createPreferenceStore } from './preference_store';
import { createQrScanner } from './qr_scanner';
import { createSecureStore } from './secure_store';
import type { PlatformServices } from './types';
import { createUrlLauncher } from './url_launcher';

let services: PlatformServices | null = null;

function createPlatformServices(): PlatformServices {
  return {
    preferences: createPreferenceStore(),
    secureStore: createSecureStore(),
    connectivity: createConnectivityMonitor(),
    hostLookup: createHostLookup(buildSettings().referenceUrl),
    links: createUrlLauncher(),
    addressBook: createAddressBook(),
    filePicker: createFilePicker(),
    qrScanner: createQrScanner(),
    http: createHttpClient(),
    files: createFileShare(),
  };
}

/** The platform facilities of this run; created on first use. */
export function platform(): PlatformServices {
  // Only null triggers the build, so a replacement installed before the first call keeps the real
  // services from being created.
  services ??= createPlatformServices();
  return services;
}

/** Replaces the facilities (tests install doubles through this). */
export function installPlatform(replacement: PlatformServices): void {
  // Callers that kept the earlier object still use it; only later calls to platform() see the
  // replacement.
  services = replacement;
}
