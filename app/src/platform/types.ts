import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Persistent key-value store for text and boolean values, kept across runs. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Whether a value was removed. */
  remove(key: string): Promise<boolean>;
}

/** Encrypted store for secrets (the bearer token). */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Whether a value was removed. */
  remove(key: string): Promise<boolean>;
}

/** A kind of connection as the connectivity monitor reports it; only "none" means no network. */
export type ConnectionKind =
  'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

export interface ConnectivityMonitor {
  /** The current connection kinds. */
  current(): Promise<ConnectionKind[]>;
  /** Calls the listener with the connection kinds at every change; returns the unsubscribe. */
  subscribe(listener: (kinds: ConnectionKind[]) => void): () => void;
}

/** Checks that the reference host answers, within a time limit. */
export interface HostLookup {
  /** True when the reference host answered within `timeoutMs`; never rejects. */
  lookup(timeoutMs: number): Promise<boolean>;
}

/** Opens links in the phone's own applications. Each resolves to whether a link was opened. */
export interface UrlLauncher {
  openTel(phone: string): Promise<boolean>;
  openSms(phone: string, body?: string): Promise<boolean>;
  openMail(email: string): Promise<boolean>;
  openWeb(url: string): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
}

export type PermissionAnswer = 'granted' | 'denied' | 'blocked';

export type AddressBookEntry = {
  id: string;
  /** The display name. */
  name: string;
  /** The structured first and last names; empty when the entry has none. */
  firstName?: string;
  lastName?: string;
  phoneNumbers: string[];
  emails?: string[];
};

/** Raised when the address book cannot be read (no such facility, or the platform failed). */
export class AddressBookUnavailableError extends Error {
  constructor(message = 'Répertoire indisponible sur cet appareil') {
    super(message);
    this.name = 'AddressBookUnavailableError';
  }
}

export interface AddressBook {
  readonly available: boolean;
  /** Asks for reading the address book only. */
  requestPermission(): Promise<PermissionAnswer>;
  /** Every entry that has a name or a phone number; rejects with AddressBookUnavailableError. */
  readContacts(): Promise<AddressBookEntry[]>;
  /**
   * Where the book cannot be read (a browser): the entries the user picks in the system's own
   * contact chooser, absent when there is none (the Contact Picker exists in Chrome on Android).
   */
  pickContacts?: () => Promise<AddressBookEntry[]>;
}

/** A file the user chose, with its text read as UTF-8. */
export type ContactsFile = { name: string; text: string };

/**
 * Lets the user choose a contacts file (a vCard exported from a phone, a spreadsheet's CSV):
 * the system's document chooser on a phone, the browser's file chooser on the web.
 */
export interface FilePicker {
  /** The file chosen, with its text; null when the chooser is closed without one. */
  chooseContactsFile(): Promise<ContactsFile | null>;
}

export type QrScannerViewProps = {
  /** Called with the text of each QR code seen, until the view is closed. */
  onScanned: (data: string) => void;
  /** Called when the camera or the decoder cannot start, with the platform's description. */
  onError?: (description: string) => void;
  /** Whether the torch is lit (where the camera has one). */
  torch?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** A permission answer, or 'unavailable' when the device has no camera to ask for. */
export type CameraAnswer = PermissionAnswer | 'unavailable';

export interface QrScanner {
  requestPermission(): Promise<CameraAnswer>;
  ScannerView: ComponentType<QrScannerViewProps>;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type HttpRequest = {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Time limit of the whole exchange; past it the request fails with "Connection timeout". */
  timeoutMs?: number;
};

export type HttpReply = {
  status: number;
  body: string;
};

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpReply>;
}

/** Every platform facility the app uses, replaceable as a whole by tests. */
/** A text file the app made, handed to the user. */
export type SharedFile = { name: string; text: string; mimeType: string };

/**
 * Gives the user a file: the phone's share sheet (a spreadsheet app, a messenger, the files),
 * a download in a browser. Rejects with a French message when the platform cannot.
 */
export type FileShare = { shareFile(file: SharedFile): Promise<void> };

export type PlatformServices = {
  preferences: PreferenceStore;
  secureStore: SecureStore;
  connectivity: ConnectivityMonitor;
  hostLookup: HostLookup;
  links: UrlLauncher;
  addressBook: AddressBook;
  filePicker: FilePicker;
  qrScanner: QrScanner;
  http: HttpClient;
  files: FileShare;
};

/**
 * The navigation's stack as the browser's history follows it on the web: one history entry per
 * screen, so that the browser's Back closes the screen on top and its Forward shows it again.
 */
export interface HistoryStack {
  /** The screens of the stack, bottom first, each by a key that stays with its screen. */
  keys(): string[];
  /** A record of the stack as it stands, to show it again later. */
  snapshot(): unknown;
  /**
   * Whether a recorded stack can still be shown: a screen whose opener awaited its answer
   * cannot, once it was closed (the opener has had its answer and listens no more).
   */
  canRestore(snapshot: unknown): boolean;
  restore(snapshot: unknown): void;
  /** Forward can no longer show the screens that Back closed. */
  forgetAhead(): void;
  /** Closes the screens above the first `depth`, for the browser's Back. */
  popTo(depth: number): void;
}
