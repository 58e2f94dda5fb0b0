/*
 * Exercises the outbox file store on a real temporary folder, made anew for each test and removed
 * afterwards. Saves are checked by reading the folder directly as well as through `load`, and
 * unusable contents must load as an empty list instead of failing.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { DiagnosticRecord } from "@kelvo/device";
import { NodeFileSystem } from "@kelvo/platform/node";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OUTBOX_FILE_NAME, OUTBOX_FILE_READ_LIMIT, outboxFileStore } from "./voice_card_outbox_file";

let dir: string;
let support: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "kelvo-outbox-"));
  // The path is only named here, not created, so the first save has to make the folder itself.
  support = join(dir, "support");
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * Each call builds a new store, so a `load` after a `save` gets its records from disk and not from
 * memory.
 */
const store = () => outboxFileStore(new NodeFileSystem({ temporary: dir, documents: dir, support }));
const record = (id: string) => ({ event_id: id, action: "ble_sync" }) as unknown as DiagnosticRecord;

/** A JSON array of `size` bytes: one record padded with spaces. */
const arrayOfSize = (size: number) => {
  // The spaces go before the closing bracket, keeping the JSON valid. The record takes 20 bytes,
  // so a size of 2,097,152 needs 2,097,132 spaces.
  const body = JSON.stringify([{ event_id: "big" }]);
  return `${body.slice(0, -1)}${" ".repeat(size - body.length)}]`;
};

describe("the card diagnostics outbox file", () => {
  it("a save lands whole at the support folder's outbox file, replacing the earlier one", async () => {
    await store().save([record("a"), record("b")]);
    await store().save([record("c")]);
    expect(JSON.parse(await readFile(join(support, OUTBOX_FILE_NAME), "utf8"))).toEqual([record("c")]);
    // the temporary file it went through is gone
    expect(await readdir(support)).toEqual([OUTBOX_FILE_NAME]);
    expect(await store().load()).toEqual([record("c")]);
  });

  it.each([
    ["no file", undefined, []],
    ["a file at the read limit", arrayOfSize(OUTBOX_FILE_READ_LIMIT), [{ event_id: "big" }]],
    ["a file just over the read limit", arrayOfSize(OUTBOX_FILE_READ_LIMIT + 1), []],
    ["a file that holds no list", JSON.stringify({ event_id: "x" }), []],
  ])("%s", async (_name, contents, loaded) => {
    if (contents !== undefined) {
      await mkdir(support, { recursive: true });
      await writeFile(join(support, OUTBOX_FILE_NAME), contents);
    }
    expect(await store().load()).toEqual(loaded);
  });

  it("a folder in the outbox file's place reads as no records", async () => {
    await mkdir(join(support, OUTBOX_FILE_NAME), { recursive: true });
    expect(await store().load()).toEqual([]);
  });
});
