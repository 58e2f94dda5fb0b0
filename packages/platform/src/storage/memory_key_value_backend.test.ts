/*
 * Runs the shared backend contract on the in-memory backend, with one map per setup so that
 * reopened backends see earlier writes.
 */
import { runKeyValueBackendContract } from "../testing/key_value_backend_contract";
import type { StoredValue } from "./key_value_backend";
import { MemoryKeyValueBackend } from "./memory_key_value_backend";

runKeyValueBackendContract("memory", () => {
  const entries = new Map<string, StoredValue>();
  return { open: () => new MemoryKeyValueBackend(entries) };
});
