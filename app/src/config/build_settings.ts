import Constants from 'expo-constants';
import { Platform } from 'react-native';

/** The build settings as app.config.ts wrote them into `extra`. */
type RawBuildSettings = {
  apiBaseUrl: string | null;
  referenceHost: string | null;
  whatsappBaseUrl: string;
  supportPhone: string;
};

/** The settings the app runs with, every default resolved. */
export type BuildSettings = {
  apiBaseUrl: string;
  /** URL probed by the internet check. */
  referenceUrl: string;
  whatsappBaseUrl: string;
  supportPhone: string;
};

/** Port of the backend started by `npm start`, used when the app runs from a development server. */
const DEVELOPMENT_BACKEND_PORT = 8080;

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function readRaw(): RawBuildSettings {
  const extra = Constants.expoConfig?.extra as
    { buildSettings?: Partial<RawBuildSettings> } | undefined;
  const raw = extra?.buildSettings ?? {};
  return {
    apiBaseUrl: textOrNull(raw.apiBaseUrl),
    referenceHost: textOrNull(raw.referenceHost),
    whatsappBaseUrl: textOrNull(raw.whatsappBaseUrl) ?? 'https://wa.me/',
    supportPhone: textOrNull(raw.supportPhone) ?? '22890000000',
  };
}

/**
 * Where the backend lives when no base URL was set at build time:
 * - a web build served by the backend uses its own origin;
 * - a web page served by the Expo development server talks to the backend on port 8080 of the same host;
 * - a native development build talks to port 8080 of the machine that serves its bundle.
 */
function defaultApiBaseUrl(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    const { protocol, hostname, origin } = window.location;
    return __DEV__
      ? `${protocol}//${hostname}:${DEVELOPMENT_BACKEND_PORT}/api/v1`
      : `${origin}/api/v1`;
  }
  const devHost = Constants.expoConfig?.hostUri?.split(':')[0];
  // 10.0.2.2 is the host machine as the Android emulator sees it.
  return `http://${devHost ?? '10.0.2.2'}:${DEVELOPMENT_BACKEND_PORT}/api/v1`;
}

/** A host name probes its https root; a full URL is probed as given. */
export function referenceUrlFor(referenceHost: string | null, apiBaseUrl: string): string {
  if (referenceHost === null) {
    return `${apiBaseUrl}/health`;
  }
  return referenceHost.includes('://') ? referenceHost : `https://${referenceHost}/`;
}

export function resolveBuildSettings(raw: RawBuildSettings = readRaw()): BuildSettings {
  const apiBaseUrl = raw.apiBaseUrl ?? defaultApiBaseUrl();
  return {
    apiBaseUrl,
    referenceUrl: referenceUrlFor(raw.referenceHost, apiBaseUrl),
    whatsappBaseUrl: raw.whatsappBaseUrl,
    supportPhone: raw.supportPhone,
  };
}

let resolved: BuildSettings | null = null;

/** Replaces the settings of this run (tests point the app at their own server). */
export function overrideBuildSettings(settings: Partial<BuildSettings>): void {
  resolved = { ...buildSettings(), ...settings };
}

/** The settings of this run, resolved once on first use. */
export function buildSettings(): BuildSettings {
  resolved ??= resolveBuildSettings();
  return resolved;
}
