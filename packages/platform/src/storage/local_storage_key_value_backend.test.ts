// @vitest-environment happy-dom
import { beforeEach, expect, it } from "vitest";
import { runKeyValueBackendContract } from "../testing/key_value_backend_contract";
import { LocalStorageKeyValueBackend } from "./local_storage_key_value_backend";

beforeEach(() => localStorage.clear());

runKeyValueBackendContract("localStorage", () => ({
  open: () => new LocalStorageKeyValueBackend(localStorage, "contract"),
}));

it("keeps stores apart and skips entries it did not write", async () => {
  localStorage.setItem("other.k", JSON.stringify({ t: "int", v: 1 }));
  localStorage.setItem("mine.junk", "not json");
  localStorage.setItem("mine.wrong", JSON.stringify({ t: "int", v: 1.5 }));
  const mine = new LocalStorageKeyValueBackend(localStorage, "mine");
  mine.set("k", { kind: "bool", value: true });
  expect([...(await mine.load())]).toEqual([["k", { kind: "bool", value: true }]]);
  expect(localStorage.getItem("other.k")).not.toBeNull();
});
