/** What a read of one key finds. */
export type Stored<T> =
  | { readonly kind: "absent" }
  | { readonly kind: "value"; readonly value: T }
  | { readonly kind: "wrongType" };

/** The store cannot be used at all (storage switched off, private mode, access denied). */
export class PreferencesUnavailableError extends Error {
  constructor(readonly reason: unknown) {
    super("The preference store cannot be opened", { cause: reason });
    this.name = "PreferencesUnavailableError";
  }
}

/**
 * A key-value store of strings, integers and booleans. Reads throw `PreferencesUnavailableError` when
 * the store cannot be opened. Writes never throw or reject because of the store: they resolve to
 * whether the value was kept.
 */
export interface Preferences {
  getString(key: string): Stored<string>;
  getInt(key: string): Stored<number>;
  getBool(key: string): Stored<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
}

type TypeTag = "str" | "int" | "bool";
/** As kept: a type tag and a value; anything read back may carry any tag. */
interface Entry {
  readonly t: string;
  readonly v: unknown;
}

/** What a damaged or foreign value reads as: present, but of no type. */
const untyped: Entry = { t: "", v: null };

const absent: Stored<never> = { kind: "absent" };
const wrongType: Stored<never> = { kind: "wrongType" };

function isOfType(entry: Entry, tag: TypeTag): boolean {
  switch (tag) {
    case "str":
      return typeof entry.v === "string";
    case "int":
      return Number.isSafeInteger(entry.v);
    case "bool":
      return typeof entry.v === "boolean";
  }
}

function read<T>(entry: Entry | undefined, tag: TypeTag): Stored<T> {
  if (entry === undefined) return absent;
  return entry.t === tag && isOfType(entry, tag) ? { kind: "value", value: entry.v as T } : wrongType;
}

function checkInt(value: number): void {
  if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer preference: ${value}`);
}

/** Shared by both stores: typed reads and writes over a raw entry store. */
abstract class TypedPreferences implements Preferences {
  protected abstract readEntry(key: string): Entry | undefined;
  /** Throws when the store fails (quota, storage switched off). */
  protected abstract writeEntry(key: string, entry: Entry): void;

  getString(key: string): Stored<string> {
    return read(this.readEntry(key), "str");
  }

  getInt(key: string): Stored<number> {
    return read(this.readEntry(key), "int");
  }

  getBool(key: string): Stored<boolean> {
    return read(this.readEntry(key), "bool");
  }

  setString(key: string, value: string): Promise<boolean> {
    return this._write(key, { t: "str", v: value });
  }

  setInt(key: string, value: number): Promise<boolean> {
    checkInt(value);
    return this._write(key, { t: "int", v: value });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this._write(key, { t: "bool", v: value });
  }

  private async _write(key: string, entry: Entry): Promise<boolean> {
    try {
      this.writeEntry(key, entry);
      return true;
    } catch {
      return false;
    }
  }
}

/** Keys are prefixed so that other scripts of the same origin do not clash with ours. */
export const storageKeyPrefix = "glubbos.";

/** `localStorage`, each value kept as JSON with its type, e.g. {"t":"int","v":3}. */
export class LocalStoragePreferences extends TypedPreferences {
  constructor(private readonly _storage: () => Storage = () => window.localStorage) {
    super();
  }

  protected readEntry(key: string): Entry | undefined {
    let text: string | null;
    try {
      text = this._storage().getItem(storageKeyPrefix + key);
    } catch (error) {
      throw new PreferencesUnavailableError(error);
    }
    if (text === null) return undefined;
    return parseEntry(text);
  }

  protected writeEntry(key: string, entry: Entry): void {
    this._storage().setItem(storageKeyPrefix + key, JSON.stringify(entry));
  }
}

function parseEntry(text: string): Entry {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return untyped;
  }
  if (typeof parsed !== "object" || parsed === null) return untyped;
  const { t, v } = parsed as { t?: unknown; v?: unknown };
  return typeof t === "string" && v !== undefined ? { t, v } : untyped;
}

/** For Node and tests. */
export class MemoryPreferences extends TypedPreferences {
  private readonly _entries = new Map<string, Entry>();

  protected readEntry(key: string): Entry | undefined {
    return this._entries.get(key);
  }

  protected writeEntry(key: string, entry: Entry): void {
    this._entries.set(key, entry);
  }
}
