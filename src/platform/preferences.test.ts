/*
 * Runs one set of typed read and write checks against both the in-memory store and the
 * localStorage store, so the two stay interchangeable. A second group covers what only the
 * localStorage store has: the prefixed JSON format, damaged entries, refused writes and storage
 * that cannot be opened. A map-backed fake replaces the browser's storage, so no page is needed.
 */
import { describe, expect, it } from "vitest";
import {
  LocalStoragePreferences,
  MemoryPreferences,
  PreferencesUnavailableError,
  storageKeyPrefix,
  type Preferences,
} from "./preferences";

/** The part of `Storage` the store uses, over a plain map. */
function fakeStorage(entries = new Map<string, string>(), failWrites = false): Storage {
  // Only the two methods the store calls are present, hence the cast. A missing key gives null as
  // in real storage, which the store turns into "absent".
  return {
    getItem: (key: string) => entries.get(key) ?? null,
    setItem: (key: string, value: string) => {
      if (failWrites) throw new DOMException("quota", "QuotaExceededError");
      entries.set(key, value);
    },
  } as Storage;
}

const stores: [string, () => Preferences][] = [
  ["memory", () => new MemoryPreferences()],
  [
    "localStorage",
    () => {
      // Made once, outside the function handed to the store, because the store calls that function
      // on each access. A new fake per call would start with an empty map and lose every write.
      const storage = fakeStorage();
      return new LocalStoragePreferences(() => storage);
    },
  ],
];

describe.each(stores)("%s preferences", (_, make) => {
  it("read back each type and report absent keys", async () => {
    const store = make();
    // An empty string is a value like any other and must not read back as absent.
    expect(await store.setString("name", "")).toBe(true);
    await store.setInt("mode", 3);
    await store.setBool("lefty", false);
    expect([store.getString("name"), store.getInt("mode"), store.getBool("lefty")]).toEqual([
      { kind: "value", value: "" },
      { kind: "value", value: 3 },
      { kind: "value", value: false },
    ]);
    expect([store.getString("theme"), store.getInt("region"), store.getBool("showNames")]).toEqual([
      { kind: "absent" },
      { kind: "absent" },
      { kind: "absent" },
    ]);
  });

  it("recognise a value of another type", async () => {
    const store = make();
    await store.setInt("mode", 1);
    await store.setBool("lefty", true);
    await store.setString("region", "1");
    const wrong = { kind: "wrongType" };
    // Nothing is converted between types: the string "1" does not read as an integer, nor true as
    // 1.
    expect([
      store.getString("mode"),
      store.getBool("mode"),
      store.getInt("lefty"),
      store.getInt("region"),
    ]).toEqual([wrong, wrong, wrong, wrong]);
  });

  it("refuse to store a non-integer as an integer", () => {
    // The integer check runs before the asynchronous write begins, so the error is thrown at once
    // instead of rejecting the promise or resolving to false.
    expect(() => make().setInt("mode", 1.5)).toThrow(RangeError);
  });
});

describe("LocalStoragePreferences", () => {
  it("keeps each value as JSON with its type under a prefixed key", async () => {
    const entries = new Map<string, string>();
    // Each access builds a new fake here, but they share one map, so the entries add up and can be
    // inspected.
    const store = new LocalStoragePreferences(() => fakeStorage(entries));
    await store.setInt("mode", 3);
    await store.setString("name", "Sir");
    await store.setBool("lefty", true);
    expect(Object.fromEntries(entries)).toEqual({
      [storageKeyPrefix + "mode"]: '{"t":"int","v":3}',
      [storageKeyPrefix + "name"]: '{"t":"str","v":"Sir"}',
      [storageKeyPrefix + "lefty"]: '{"t":"bool","v":true}',
    });
  });

  it.each([
    ["not JSON", "Sir"],
    ["a bare JSON value", "3"],
    ["null", "null"],
    ["no value", '{"t":"int"}'],
    ["an unknown tag", '{"t":"float","v":3}'],
    ["a fraction tagged int", '{"t":"int","v":1.5}'],
    ["a string tagged int", '{"t":"int","v":"3"}'],
  ])("reads %s as a value of the wrong type", (_, raw) => {
    // The cases fail at different steps. Text that is no JSON object, or has no value, becomes an
    // untyped entry; "float" does not match the requested tag; 1.5 and "3" carry the right tag but
    // are not safe integers.
    const store = new LocalStoragePreferences(() => fakeStorage(new Map([[storageKeyPrefix + "mode", raw]])));
    expect(store.getInt("mode")).toEqual({ kind: "wrongType" });
  });

  it("resolves a write that the storage refuses to false, without throwing", async () => {
    const store = new LocalStoragePreferences(() => fakeStorage(new Map(), true));
    // The fake throws its quota error inside the write, where it is caught and becomes false.
    await expect(store.setString("name", "Sir")).resolves.toBe(false);
  });

  it("resolves writes to false and reports reads as unavailable when there is no storage", async () => {
    const store = new LocalStoragePreferences(() => {
      throw new DOMException("denied", "SecurityError");
    });
    // The same failure to open the storage has two outcomes: a write swallows it and resolves to
    // false, while a read throws, so that a caller cannot mistake it for an absent key.
    await expect(store.setBool("lefty", true)).resolves.toBe(false);
    expect(() => store.getBool("lefty")).toThrow(PreferencesUnavailableError);
  });
});
