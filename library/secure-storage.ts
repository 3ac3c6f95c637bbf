// A few small secrets (library keys, the account session), one file per entry, each enciphered
// by the operating system's protected storage for the current user.
import { randomUUID } from "node:crypto";
import path from "node:path";
import { AppError, type JsonValue } from "../model/errors";
import { atomicWriteSync, ensureDirectorySync, readRegularFileSync } from "../platform/files";
import type { ProtectedStorage } from "../platform/protected-storage";

const ENTRY_NAME = /^[a-z0-9-]{1,80}$/;

export const secureStorageMessages = {
  invalidName: "Некорректный раздел защищённого хранилища.",
  unavailable: "Защищённое хранилище системы недоступно. Перезапустите компьютер.",
  unreadable:
    "Не удалось восстановить защищённые данные на этом компьютере. Войдите в аккаунт, чтобы восстановить доступ.",
  invalidData: "Не удалось сохранить данные.",
} as const;

const unreadable = () =>
  new AppError("secure_storage_unreadable", secureStorageMessages.unreadable);

function isSecureEntryName(name: unknown): name is string {
  return typeof name === "string" && ENTRY_NAME.test(name);
}

export class SecureStorage {
  private readonly folder: string;
  private readonly protectedStorage: ProtectedStorage;

  constructor(folder: string, protectedStorage: ProtectedStorage) {
    this.folder = path.resolve(folder);
    this.protectedStorage = protectedStorage;
    ensureDirectorySync(this.folder);
  }

  /** The stored value, or null when the entry was never written. */
  read(name: string): JsonValue | null {
    const file = this.entryFile(name);
    let bytes: Buffer;
    try {
      bytes = readRegularFileSync(file, unreadable);
    } catch (error) {
      // Only an entry never written is answered without the protected storage.
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      this.requireAvailable();
      throw error;
    }
    this.requireAvailable();
    let text: string;
    try {
      text = this.protectedStorage.decryptString(bytes);
    } catch {
      throw unreadable();
    }
    try {
      return JSON.parse(text) as JsonValue;
    } catch {
      throw unreadable();
    }
  }

  /** Replaces the entry as a whole; null clears it (the file stays). */
  write(name: string, value: JsonValue): void {
    const file = this.entryFile(name);
    this.requireAvailable();
    let text: string | undefined;
    try {
      text = JSON.stringify(value);
    } catch {
      text = undefined;
    }
    if (text === undefined) throw new AppError("invalid_data", secureStorageMessages.invalidData);
    const bytes = this.protectedStorage.encryptString(text);
    atomicWriteSync(file, bytes, `${file}.${randomUUID()}.tmp`);
  }

  private entryFile(name: string): string {
    if (!isSecureEntryName(name)) {
      throw new AppError("invalid_secret_name", secureStorageMessages.invalidName);
    }
    return path.join(this.folder, `${name}.bin`);
  }

  private requireAvailable(): void {
    if (!this.protectedStorage.isEncryptionAvailable()) {
      throw new AppError("secure_storage_unavailable", secureStorageMessages.unavailable);
    }
  }
}
