/*
 * Registers a vitest suite for a store implementation, which the caller supplies as a factory. The
 * early cases drive the store directly; the later ones put `SqlJsDriver` on top of it and run the
 * shared driver contract. Each case opens its own medium, so no image carries over, and calling
 * `open` again on that medium plays the part of a restart.
 */
import type { SqlJsStatic } from "sql.js";
import { describe, expect, it } from "vitest";
import type { SqlFileStore } from "../storage/sql_file_store";
import { SqlJsDriver } from "../storage/sql_js_driver";
import { runSqlDriverContract } from "./sql_driver_contract";

/**
 * What every `SqlFileStore` must do, alone and under the sql.js databases it keeps. `openMedium`
 * gives a fresh, empty medium; each call of its `open` is a store over it as a new process sees it.
 */
export function runSqlFileStoreContract(
  name: string,
  loadEngine: () => Promise<SqlJsStatic>,
  openMedium: () => { open: () => SqlFileStore },
): void {
  describe(`${name} SQL file store`, () => {
    it("has nothing under a name never written, and keeps names apart", async () => {
      const medium = openMedium();
      const store = medium.open();
      expect(await store.read("never.db")).toBeUndefined();
      await store.write("a.db", Uint8Array.of(1));
      expect(await medium.open().read("b.db")).toBeUndefined();
    });

    it("gives back the last image written, in a new process too, unaffected by the caller's arrays", async () => {
      const medium = openMedium();
      const store = medium.open();
      const image = Uint8Array.of(1, 2, 3, 4);
      // Six bytes go in before the four, so a store that overwrites in place without shortening
      // would give back two trailing 9s.
      await store.write("a.db", Uint8Array.of(9, 9, 9, 9, 9, 9));
      await store.write("a.db", image);
      image[0] = 7;
      const first = await medium.open().read("a.db");
      expect(first).toEqual(Uint8Array.of(1, 2, 3, 4));
      first![1] = 7;
      expect(await medium.open().read("a.db")).toEqual(Uint8Array.of(1, 2, 3, 4));
    });

    it("loads the engine again when its first load failed", async () => {
      let loads = 0;
      const driver = new SqlJsDriver(async () => {
        loads += 1;
        // Only the first load throws, so the second `open` passes only if the driver does not hold
        // on to the rejected load.
        if (loads === 1) throw new Error("engine unreachable");
        return loadEngine();
      }, openMedium().open());
      await expect(driver.open("t.db")).rejects.toThrow("engine unreachable");
      expect(await (await driver.open("t.db")).getUserVersion()).toBe(0);
    });

    runSqlDriverContract("sql.js", async () => {
      const medium = openMedium();
      return {
        open: () => new SqlJsDriver(loadEngine, medium.open()),
        // Writes to the medium that this setup's drivers read.
        install: (file, bytes) => medium.open().write(file, bytes),
      };
    });
  });
}
