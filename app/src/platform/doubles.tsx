import { useEffect } from 'react';
import { View } from 'react-native';

import { createHttpClient } from './http_client';
import type {
  AddressBook,
  AddressBookEntry,
  CameraAnswer,
  ConnectionKind,
  ConnectivityMonitor,
  ContactsFile,
  FilePicker,
  FileShare,
  HostLookup,
  PermissionAnswer,
  PlatformServices,
  PreferenceStore,
  QrScanner,
  QrScannerViewProps,
  SecureStore,
  SharedFile,
  UrlLauncher,
} from './types';
import { AddressBookUnavailableError } from './types';

/**
 * In-memory stand-ins for the platform facilities, for tests and for the browser journeys.
 * Each keeps what it was asked in plain fields so a test can read it back.
 */

export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string | boolean>();
  /** Every write and removal, in order ("set KEY", "remove KEY"); may be shared between stores. */
  constructor(readonly journal: string[] = []) {}
  /** When set, every operation fails with this error. */
  failure: Error | null = null;

  private check(): void {
    if (this.failure) {
      throw this.failure;
    }
  }
  getString(key: string): Promise<string | null> {
    this.check();
    const value = this.values.get(key);
    return Promise.resolve(typeof value === 'string' ? value : null);
  }
  setString(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
    this.journal.push(`set ${key}`);
    return Promise.resolve();
  }
  getBool(key: string): Promise<boolean | null> {
    this.check();
    const value = this.values.get(key);
    return Promise.resolve(typeof value === 'boolean' ? value : null);
  }
  setBool(key: string, value: boolean): Promise<void> {
    this.check();
    this.values.set(key, value);
    this.journal.push(`set ${key}`);
    return Promise.resolve();
  }
  remove(key: string): Promise<boolean> {
    this.check();
    this.journal.push(`remove ${key}`);
    return Promise.resolve(this.values.delete(key));
  }
}

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  constructor(readonly journal: string[] = []) {}
  get(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }
  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    this.journal.push(`set ${key}`);
    return Promise.resolve();
  }
  remove(key: string): Promise<boolean> {
    this.journal.push(`remove ${key}`);
    return Promise.resolve(this.values.delete(key));
  }
}

export class FakeConnectivity implements ConnectivityMonitor {
  kinds: ConnectionKind[] = ['wifi'];
  /** When set, `current` fails with it. */
  failure: Error | null = null;
  private readonly listeners = new Set<(kinds: ConnectionKind[]) => void>();

  current(): Promise<ConnectionKind[]> {
    return this.failure ? Promise.reject(this.failure) : Promise.resolve([...this.kinds]);
  }
  subscribe(listener: (kinds: ConnectionKind[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Sets the current kinds and reports them as a change event. */
  emit(kinds: ConnectionKind[]): void {
    this.kinds = kinds;
    for (const listener of [...this.listeners]) {
      listener([...kinds]);
    }
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

export class FakeHostLookup implements HostLookup {
  /** The answer of each look-up; replace it to script a slow or failing host. */
  answer: (timeoutMs: number) => Promise<boolean> = () => Promise.resolve(true);
  readonly calls: number[] = [];
  lookup(timeoutMs: number): Promise<boolean> {
    this.calls.push(timeoutMs);
    return this.answer(timeoutMs);
  }
}

export class RecordingUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** What each open answers. */
  result = true;
  private record(url: string): Promise<boolean> {
    this.opened.push(url);
    return Promise.resolve(this.result);
  }
  openTel(phone: string) {
    return this.record(`tel:${phone}`);
  }
  openSms(phone: string, body?: string) {
    return this.record(`sms:${phone}${body === undefined ? '' : `?body=${body}`}`);
  }
  openMail(email: string) {
    return this.record(`mailto:${email}`);
  }
  openWeb(url: string) {
    return this.record(url);
  }
  openAppSettings() {
    return this.record('app-settings:');
  }
}

export class FakeAddressBook implements AddressBook {
  available = true;
  permission: PermissionAnswer = 'granted';
  entries: AddressBookEntry[] = [];
  /** When set, reading fails with it. */
  failure: Error | null = null;
  requestPermission(): Promise<PermissionAnswer> {
    return Promise.resolve(this.permission);
  }
  readContacts(): Promise<AddressBookEntry[]> {
    if (!this.available) {
      return Promise.reject(new AddressBookUnavailableError());
    }
    return this.failure ? Promise.reject(this.failure) : Promise.resolve([...this.entries]);
  }
  /** Set to stand for a browser's contact chooser. */
  pickContacts?: () => Promise<AddressBookEntry[]>;
}

/**
 * A chooser that hands out `files` in order (null standing for a chooser closed without a
 * file), then null; `failure`, when set, is what choosing rejects with.
 */
export class FakeFilePicker implements FilePicker {
  files: (ContactsFile | null)[] = [];
  failure: Error | null = null;
  /** How many times the chooser was opened. */
  opened = 0;
  chooseContactsFile(): Promise<ContactsFile | null> {
    this.opened += 1;
    if (this.failure) return Promise.reject(this.failure);
    return Promise.resolve(this.files.shift() ?? null);
  }
}

function scannerViewOf(owner: FakeQrScanner) {
  return function FakeQrScannerView({ onScanned, onError, torch, style }: QrScannerViewProps) {
    useEffect(() => {
      owner.current = onScanned;
      owner.currentError = onError ?? null;
      return () => {
        owner.current = null;
        owner.currentError = null;
      };
    }, [onScanned, onError]);
    owner.torch = torch ?? false;
    return <View testID="qr-scanner" style={style} />;
  };
}

/** A scanner without a camera: `scan(text)` delivers a code to the view that is shown. */
export class FakeQrScanner implements QrScanner {
  permission: CameraAnswer = 'granted';
  /** The listener of the scanner view on screen. */
  current: ((data: string) => void) | null = null;
  currentError: ((description: string) => void) | null = null;
  /** Whether the view on screen was asked to light the torch. */
  torch = false;

  requestPermission(): Promise<CameraAnswer> {
    return Promise.resolve(this.permission);
  }
  /** Reports a failure of the camera to the view that is shown. */
  fail(description: string): void {
    this.currentError?.(description);
  }
  readonly ScannerView = scannerViewOf(this);
  /** Whether a scanner view is shown. */
  get showing(): boolean {
    return this.current !== null;
  }
  scan(data: string): void {
    if (!this.current) {
      throw new Error('No scanner is shown');
    }
    this.current(data);
  }
}

/** Keeps the files the app gave the user; `failure`, when set, is what sharing rejects with. */
export class RecordingFileShare implements FileShare {
  shared: SharedFile[] = [];
  failure: Error | null = null;
  shareFile(file: SharedFile): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    this.shared.push(file);
    return Promise.resolve();
  }
}

export type TestPlatform = PlatformServices & {
  /** Writes and removals of both stores, in order. */
  journal: string[];
  preferences: MemoryPreferenceStore;
  secureStore: MemorySecureStore;
  connectivity: FakeConnectivity;
  hostLookup: FakeHostLookup;
  links: RecordingUrlLauncher;
  addressBook: FakeAddressBook;
  filePicker: FakeFilePicker;
  qrScanner: FakeQrScanner;
  files: RecordingFileShare;
};

/** Doubles for every facility but HTTP, which tests point at a real server on 127.0.0.1. */
export function createTestPlatform(): TestPlatform {
  const journal: string[] = [];
  return {
    journal,
    preferences: new MemoryPreferenceStore(journal),
    secureStore: new MemorySecureStore(journal),
    connectivity: new FakeConnectivity(),
    hostLookup: new FakeHostLookup(),
    links: new RecordingUrlLauncher(),
    addressBook: new FakeAddressBook(),
    filePicker: new FakeFilePicker(),
    qrScanner: new FakeQrScanner(),
    http: createHttpClient(),
    files: new RecordingFileShare(),
  };
}
