import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Build settings of the app. Each comes from an EXPO_PUBLIC_* variable, read and checked here
 * once, at build time, and handed to the app through `extra`. The defaults suit development on
 * a machine without internet access: the app talks to the backend started by `npm start`.
 */
type BuildSettings = {
  /** Backend base URL ending in /api/v1; null lets the app derive it from where it runs. */
  apiBaseUrl: string | null;
  /** Host name or URL probed to test internet access; null means the backend's own host. */
  referenceHost: string | null;
  /** WhatsApp click-to-chat base address, the support number is appended to it. */
  whatsappBaseUrl: string;
  /** Support phone number in international digits, without "+". */
  supportPhone: string;
};

const isReleaseBuild =
  process.env.EAS_BUILD_PROFILE === 'production' || process.env.KANOPI_RELEASE === '1';

function optional(name: string): string | null {
  const value = process.env[name]?.trim();
  return value ? value : null;
}

function readBuildSettings(): BuildSettings {
  const apiBaseUrl = optional('EXPO_PUBLIC_API_BASE_URL');
  if (apiBaseUrl !== null) {
    let parsed: URL;
    try {
      parsed = new URL(apiBaseUrl);
    } catch {
      throw new Error(`EXPO_PUBLIC_API_BASE_URL is not a URL: ${apiBaseUrl}`);
    }
    if (!parsed.pathname.replace(/\/+$/, '').endsWith('/api/v1')) {
      throw new Error(`EXPO_PUBLIC_API_BASE_URL must end in /api/v1: ${apiBaseUrl}`);
    }
    if (isReleaseBuild && parsed.protocol !== 'https:') {
      throw new Error('A release build needs an https EXPO_PUBLIC_API_BASE_URL.');
    }
  } else if (isReleaseBuild) {
    throw new Error('A release build needs EXPO_PUBLIC_API_BASE_URL.');
  }
  const supportPhone = (optional('EXPO_PUBLIC_SUPPORT_PHONE') ?? '22890000000').replace(/^\+/, '');
  if (!/^\d{8,15}$/.test(supportPhone)) {
    throw new Error(`EXPO_PUBLIC_SUPPORT_PHONE must be international digits: ${supportPhone}`);
  }
  return {
    apiBaseUrl: apiBaseUrl?.replace(/\/+$/, '') ?? null,
    referenceHost: optional('EXPO_PUBLIC_REFERENCE_HOST'),
    whatsappBaseUrl: optional('EXPO_PUBLIC_WHATSAPP_BASE_URL') ?? 'https://wa.me/',
    supportPhone,
  };
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Kanopi',
  slug: 'kanopi',
  scheme: 'kanopi',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icons/icon.png',
  userInterfaceStyle: 'light',
  primaryColor: '#086B4E',
  backgroundColor: '#086B4E',
  android: {
    package: 'tg.kanopi.app',
    adaptiveIcon: {
      backgroundColor: '#086B4E',
      foregroundImage: './assets/icons/adaptive-icon-foreground.png',
      monochromeImage: './assets/icons/adaptive-icon-monochrome.png',
    },
    permissions: [
      'android.permission.CAMERA',
      'android.permission.READ_CONTACTS',
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
    ],
    // Added by default by the build template; Kanopi uses none of them.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
      // The contacts plugin declares writing too; Kanopi only reads the address book, and
      // without this permission in the manifest the system asks for reading alone.
      'android.permission.WRITE_CONTACTS',
    ],
    predictiveBackGestureEnabled: false,
  },
  ios: {
    bundleIdentifier: 'tg.kanopi.app',
    supportsTablet: false,
  },
  web: {
    name: 'Kanopi',
    shortName: 'Kanopi',
    lang: 'fr',
    themeColor: '#086B4E',
    backgroundColor: '#086B4E',
    favicon: './assets/icons/favicon.png',
    output: 'single',
    bundler: 'metro',
  },
  plugins: [
    [
      'expo-splash-screen',
      {
        backgroundColor: '#086B4E',
        image: './assets/icons/splash-icon.png',
        imageWidth: 200,
      },
    ],
    [
      'expo-camera',
      {
        cameraPermission: 'Kanopi utilise la caméra pour scanner le QR code d’un prospect.',
        recordAudioAndroid: false,
      },
    ],
    [
      'expo-contacts',
      {
        contactsPermission:
          'Kanopi lit votre répertoire pour choisir les destinataires d’une campagne SMS.',
      },
    ],
    'expo-secure-store',
    // Plain http is only for development builds talking to a backend on the local network.
    ...(isReleaseBuild ? [] : [['./plugins/with_dev_cleartext', {}] as [string, object]]),
  ],
  extra: {
    buildSettings: readBuildSettings(),
  },
});
