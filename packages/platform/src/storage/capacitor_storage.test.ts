/*
 * Runs the Capacitor storage classes against fake plug-ins, so neither a phone nor a native bridge
 * is needed. The shared contract suites come first, each given a way to build its subject over a
 * fake. The blocks after them cover what is particular to the plug-ins: key prefixes, connection
 * options, refused opens, failing keystores and the buffering of appended bytes. Failures are
 * staged by replacing one method on a fake, often keeping the bound original to fall back on.
 */
import { describe, expect, it } from "vitest";
import {
  FakeFilesystemPlugin,
  FakePreferencesPlugin,
  FakeSecureStoragePlugin,
  FakeSqlitePlugin,
} from "../testing/fake_capacitor_storage";
import { runFileSystemContract } from "../testing/file_system_contract";
import { runKeyValueBackendContract } from "../testing/key_value_backend_contract";
import { runSecureStoreContract } from "../testing/secure_store_contract";
import { runSqlDriverContract } from "../testing/sql_driver_contract";
import { CapacitorAppendFileOpener, CapacitorFileSystem } from "./capacitor_file_system";
import { CapacitorPreferencesBackend, capacitorPreferenceBackends } from "./capacitor_preferences_backend";
import { CapacitorSqliteDriver } from "./capacitor_sqlite_driver";
import { CapacitorSecureStore } from "./secure_store_capacitor";
import { loadSqlJsInNode } from "./sql_js_engine.node";

runKeyValueBackendContract("Capacitor preferences", () => {
  // Made outside `open`, so backends opened one after another see the same stored entries.
  const plugin = new FakePreferencesPlugin();
  return { open: () => new CapacitorPreferencesBackend(plugin, "contract") };
});

runSecureStoreContract(
  "Capacitor secure storage",
  () => new CapacitorSecureStore(new FakeSecureStoragePlugin()),
);

runFileSystemContract(
  "Capacitor filesystem",
  async () => new CapacitorFileSystem(new FakeFilesystemPlugin()),
);

runSqlDriverContract("Capacitor SQLite", async () => {
  // One plug-in serves all drivers of a contract run, so a database can be opened again and
  // `install` can place file bytes where those drivers find them.
  const plugin = new FakeSqlitePlugin(await loadSqlJsInNode());
  return {
    open: () => new CapacitorSqliteDriver(plugin),
    install: async (name, bytes) => {
      plugin.files.set(name, bytes);
    },
  };
});

describe("Capacitor preferences", () => {
  it("keeps stores apart in the one group and skips entries it did not write", async () => {
    // Both seeded entries must survive: "other.k" belongs to another store, and "mine.junk" has
    // the right prefix but text that does not decode.
    const plugin = new FakePreferencesPlugin(
      new Map([
        ["other.k", JSON.stringify({ t: "int", v: 1 })],
        ["mine.junk", "not json"],
      ]),
    );
    const backends = capacitorPreferenceBackends(plugin);
    const mine = backends.openStore("mine");
    mine.set("k", { kind: "bool", value: true });
    backends.openOrdinaryStore().set("k", { kind: "string", value: "x" });
    // No flush is needed first, because `load` waits for the writes already queued. The key comes
    // back as "k", without its "mine." prefix.
    expect(Object.fromEntries(await mine.load())).toEqual({ k: { kind: "bool", value: true } });
    // the entry it did not write is not loaded at all, not even as nothing
    expect([...(await mine.load()).keys()]).toEqual(["k"]);
    // Both stores wrote "k", yet they end up as "mine.k" and "platform_preferences.k", next to the
    // two seeded entries.
    expect([...plugin.entries.keys()].sort()).toEqual([
      "mine.junk",
      "mine.k",
      "other.k",
      "platform_preferences.k",
    ]);
  });

  it("reports a failed write at the next flush, once, and keeps writing after it", async () => {
    const plugin = new FakePreferencesPlugin();
    const backend = new CapacitorPreferencesBackend(plugin, "s");
    const set = plugin.set.bind(plugin);
    plugin.set = async (entry) => {
      // The plug-in sees the prefixed key, so "a" in store "s" arrives as "s.a". Other keys go on
      // to the real fake.
      if (entry.key === "s.a") throw new Error("disk full");
      return set(entry);
    };
    backend.set("a", { kind: "int", value: 1 });
    backend.set("b", { kind: "int", value: 2 });
    // The failure of "a" is kept until this flush, which throws it and clears it. The next flush
    // therefore resolves.
    await expect(backend.flush()).rejects.toThrow("disk full");
    await backend.flush();
    // The write of "b" was queued behind the failed one and still went through.
    expect([...(await backend.load()).keys()]).toEqual(["b"]);
  });
});

describe("Capacitor SQLite", () => {
  it("asks the plug-in for a plain, unencrypted connection of version 1", async () => {
    const plugin = new FakeSqlitePlugin(await loadSqlJsInNode());
    const asked: unknown[] = [];
    const create = plugin.createConnection.bind(plugin);
    // Records the options and then calls the original, so the open goes on as usual.
    plugin.createConnection = async (options) => {
      asked.push(options);
      return create(options);
    };
    const db = await new CapacitorSqliteDriver(plugin).open("notes.db");
    expect(asked).toEqual([{ database: "notes.db", version: 1, encrypted: false, mode: "no-encryption" }]);
    // A database nobody has given a version reports 0.
    expect(await db.getUserVersion()).toBe(0);
    await db.close();
  });

  it("closes the connection of an open the plug-in refused, so the next open can make it again", async () => {
    const plugin = new FakeSqlitePlugin(await loadSqlJsInNode());
    const open = plugin.open.bind(plugin);
    plugin.open = async () => {
      // Puts the original back on the first call, so just one open is refused.
      plugin.open = open;
      throw new Error("database is locked");
    };
    const driver = new CapacitorSqliteDriver(plugin);
    await expect(driver.open("notes.db")).rejects.toThrow("database is locked");
    // The same driver and name must work now, which needs the connection of the refused open to be
    // gone.
    const db = await driver.open("notes.db");
    expect(await db.getUserVersion()).toBe(0);
    await db.close();
  });
});

describe("Capacitor secure storage", () => {
  it("fails a write the keystore did not keep", async () => {
    const plugin = new FakeSecureStoragePlugin();
    // The plug-in reports this failure by resolving with false, not by rejecting, so the store has
    // to check the answer.
    plugin.set = async () => ({ value: false });
    await expect(new CapacitorSecureStore(plugin).write("token", "t")).rejects.toThrow(
      "The secure store did not keep token.",
    );
  });

  it("passes a failed removal of a held key on, and takes the removal of an absent one quietly", async () => {
    const plugin = new FakeSecureStoragePlugin();
    plugin.entries.set("token", "t");
    const remove = plugin.remove.bind(plugin);
    plugin.remove = async (entry) => {
      // Just the held key fails; the removal of "never" below reaches the fake's own `remove`.
      if (entry.key === "token") throw new Error("keystore locked");
      return remove(entry);
    };
    const store = new CapacitorSecureStore(plugin);
    await expect(store.delete("token")).rejects.toThrow("keystore locked");
    await expect(store.delete("never")).resolves.toBeUndefined();
  });

  it("passes a failing keystore on instead of reading it as an absent key", async () => {
    const plugin = new FakeSecureStoragePlugin();
    plugin.entries.set("token", "t");
    // The key is held, so a null result here would pass a locked keystore off as a missing token.
    plugin.get = async () => {
      throw new Error("keystore locked");
    };
    await expect(new CapacitorSecureStore(plugin).read("token")).rejects.toThrow("keystore locked");
  });
});

describe("Capacitor append files", () => {
  it("appends only the new bytes at each flush, and resumes after what a file holds", async () => {
    const plugin = new FakeFilesystemPlugin();
    const files = new CapacitorFileSystem(plugin);
    const opener = new CapacitorAppendFileOpener(plugin, files);
    const file = await opener.openTruncated("/tmp/rec/a.pcm");
    // A recorder hands the same buffer again and again: what was appended is what it held then.
    const reused = Uint8Array.of(1, 2);
    await file.append(reused);
    // Overwrites the caller's buffer after the append. The file must still end up with 1, 2 and
    // not 9, 9, so the bytes have to be copied when they are appended.
    reused.fill(9);
    await file.append(Uint8Array.of(3));
    // Appended bytes wait in memory: until the flush, the file is there but empty.
    expect(await files.readBytes("/tmp/rec/a.pcm")).toEqual(new Uint8Array(0));
    await file.flush();
    // Nothing is pending now, so this flush must not reach the plug-in; a further entry in
    // `appendSizes` would show it.
    await file.flush();
    await file.append(Uint8Array.of(4));
    await file.close();
    // The first flush sends 1, 2 and 3 together as three bytes, and `close` sends the single 4
    // still pending.
    expect(plugin.appendSizes).toEqual([3, 1]);
    const resumed = await opener.openAtEnd("/tmp/rec/a.pcm");
    await resumed.append(Uint8Array.of(5));
    await resumed.close();
    expect(await files.readBytes("/tmp/rec/a.pcm")).toEqual(Uint8Array.of(1, 2, 3, 4, 5));
    // A closed file takes no more bytes.
    await expect(resumed.append(Uint8Array.of(6))).rejects.toThrow();
    // Neither this file nor its folder exists yet, and opening at the end then starts from
    // nothing.
    const fresh = await opener.openAtEnd("/tmp/new/b.pcm");
    await fresh.append(Uint8Array.of(6));
    await fresh.close();
    expect(await files.readBytes("/tmp/new/b.pcm")).toEqual(Uint8Array.of(6));
  });

  it("keeps a block whose append failed for the next flush", async () => {
    const plugin = new FakeFilesystemPlugin();
    const opener = new CapacitorAppendFileOpener(plugin);
    const file = await opener.openTruncated("/a.bin");
    const append = plugin.appendFile.bind(plugin);
    // Fails appends until the original is put back below.
    plugin.appendFile = async () => {
      throw new Error("no space");
    };
    await file.append(Uint8Array.of(7));
    // The flush rejects with the platform's own error type and not the plug-in's plain `Error`.
    await expect(file.flush()).rejects.toMatchObject({ name: "PlatformError" });
    plugin.appendFile = append;
    await file.append(Uint8Array.of(8));
    await file.close();
    // The 7 from the failed flush was kept and is written ahead of the 8, so nothing is lost or
    // out of order.
    expect(await new CapacitorFileSystem(plugin).readBytes("/a.bin")).toEqual(Uint8Array.of(7, 8));
  });
});
