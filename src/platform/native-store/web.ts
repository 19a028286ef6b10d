import { IDBPDatabase, openDB } from 'idb';
import { MissingRecordError, NativeStore } from './native-store';

const DATABASE = 'veltaro-protected';
const RECORDS = 'records';
const KEYS = 'keys';
const KEY_ID = 'record-key';

interface SealedRecord {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Records are sealed with AES-GCM under a key that WebCrypto generates as non-extractable: IndexedDB can hold the
 * CryptoKey object, but neither script nor a copy of the profile's files yields its bytes, and no record is ever
 * stored in plain text.
 */
export class IndexedDbNativeStore implements NativeStore {
  private database?: Promise<IDBPDatabase>;
  private key?: Promise<CryptoKey>;

  constructor(
    private readonly subtle: SubtleCrypto,
    private readonly random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>,
  ) {}

  async get<T>(key: string): Promise<T> {
    const db = await this.open();
    const sealed = (await db.get(RECORDS, key)) as SealedRecord | undefined;
    if (!sealed) throw new MissingRecordError(key);
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: this.label(key) },
      await this.cryptoKey(),
      sealed.data,
    );
    return JSON.parse(new TextDecoder().decode(plain)) as T;
  }

  async set(key: string, value: unknown): Promise<void> {
    const iv = this.random(new Uint8Array(12));
    const plain = new TextEncoder().encode(JSON.stringify(value));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.label(key) },
      await this.cryptoKey(),
      plain,
    );
    const db = await this.open();
    await db.put(RECORDS, { iv, data } satisfies SealedRecord, key);
  }

  async remove(key: string): Promise<void> {
    const db = await this.open();
    await db.delete(RECORDS, key);
  }

  // Binding the key name into the seal stops a record from being replayed under another key.
  private label(key: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(key);
  }

  private open(): Promise<IDBPDatabase> {
    this.database ??= openDB(DATABASE, 1, {
      upgrade(db) {
        db.createObjectStore(RECORDS);
        db.createObjectStore(KEYS);
      },
    });
    return this.database;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.open();
      const stored = (await db.get(KEYS, KEY_ID)) as CryptoKey | undefined;
      if (stored) return stored;
      const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await db.put(KEYS, fresh, KEY_ID);
      return fresh;
    })();
    return this.key;
  }
}
