/*
 * Runs the JSON file store on real temporary folders, through the shared contract and then on its
 * file format, unknown entries and unreadable files.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { expect, it } from "vitest";
import { runKeyValueBackendContract } from "../testing/key_value_backend_contract";
import { JsonFileKeyValueBackend } from "./json_file_key_value_backend.node";

/**
 * Each call gives a new path whose "nested" folder does not exist, so the first save has to create
 * it.
 */
const freshFile = () => join(mkdtempSync(join(tmpdir(), "kv-")), "nested", "store.json");

runKeyValueBackendContract("JSON file", () => {
  const file = freshFile();
  return { open: () => new JsonFileKeyValueBackend(file) };
});

it("writes plain JSON that names each value's kind", () => {
  const file = freshFile();
  new JsonFileKeyValueBackend(file).set("n", { kind: "double", value: 2 });
  // The kind is written out because JSON would show the double 2 just like the int 2. No flush is
  // needed, as `set` writes before it returns.
  expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ n: { t: "double", v: 2 } });
});

it("reads the entries it can name and leaves the rest out", async () => {
  const file = freshFile();
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(
    file,
    JSON.stringify({ a: { t: "int", v: 3 }, gone: null, odd: { t: "blob", v: 1 }, bad: { t: "bool", v: 1 } }),
  );
  expect([...(await new JsonFileKeyValueBackend(file).load())]).toEqual([["a", { kind: "int", value: 3 }]]);
});

it("fails to load a store it cannot read, rather than taking it as empty", async () => {
  const file = freshFile();
  // Puts a folder where the file should be, so the read fails with something other than "not
  // found".
  mkdirSync(file, { recursive: true });
  await expect(new JsonFileKeyValueBackend(file).load()).rejects.toMatchObject({ code: "EISDIR" });
});
