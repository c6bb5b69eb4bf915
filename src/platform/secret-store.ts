import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';

/** Texts that must not sit in plain storage on the phone, such as the session key. */
export abstract class SecretStore {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

type SecureItems = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

/** Keychain on iOS, Keystore-encrypted storage on Android. */
export class NativeSecretStore extends SecretStore {
  constructor(private readonly storage: SecureItems = SecureStorage) {
    super();
  }

  get(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  set(key: string, value: string): Promise<void> {
    return this.storage.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return this.storage.removeItem(key);
  }
}

const WEB_SECRET_PREFIX = 'qm.secret.';

/**
 * Browser builds (development and tests) have no key store; secrets live in
 * localStorage under their own prefix, apart from the app's stored records.
 */
export class WebSecretStore extends SecretStore {
  constructor(private readonly storage: Storage = localStorage) {
    super();
  }

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(WEB_SECRET_PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(WEB_SECRET_PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(WEB_SECRET_PREFIX + key);
  }
}
