import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { runKeyValueBackendContract } from "../testing/key_value_backend_contract";
import { JsonFileKeyValueBackend } from "./json_file_key_value_backend.node";

const freshFile = () => join(mkdtempSync(join(tmpdir(), "kv-")), "nested", "store.json");

runKeyValueBackendContract("JSON file", () => {
  const file = freshFile();
  return { open: () => new JsonFileKeyValueBackend(file) };
});

it("writes plain JSON that names each value's kind", () => {
  const file = freshFile();
  new JsonFileKeyValueBackend(file).set("n", { kind: "double", value: 2 });
  expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ n: { t: "double", v: 2 } });
});
