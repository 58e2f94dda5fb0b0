// @vitest-environment happy-dom
import { beforeEach, expect, it } from "vitest";
import { runKeyValueBackendContract } from "../testing/key_value_backend_contract";
import { LocalStorageKeyValueBackend } from "./local_storage_key_value_backend";

// The tests here share one storage and reuse the "mine." prefix, so each must begin with it empty.
beforeEach(() => localStorage.clear());

runKeyValueBackendContract("localStorage", () => ({
  // Each `open` builds a new backend over the same storage and store name, so a later one finds
  // what an earlier one wrote.
  open: () => new LocalStorageKeyValueBackend(localStorage, "contract"),
}));

it("keeps stores apart and skips entries it did not write", async () => {
  // Three entries that `load` must pass over, each for its own reason: another store's prefix,
  // text that does not parse, and a well-formed record whose 1.5 is no int.
  localStorage.setItem("other.k", JSON.stringify({ t: "int", v: 1 }));
  localStorage.setItem("mine.junk", "not json");
  localStorage.setItem("mine.wrong", JSON.stringify({ t: "int", v: 1.5 }));
  const mine = new LocalStorageKeyValueBackend(localStorage, "mine");
  mine.set("k", { kind: "bool", value: true });
  expect([...(await mine.load())]).toEqual([["k", { kind: "bool", value: true }]]);
  // Loading only skips a foreign entry; it must not delete it.
  expect(localStorage.getItem("other.k")).not.toBeNull();
});

// The cases fail at successive steps of decoding. "not json" fails the parse, "7" and "null" fail
// the object check, and "[1]" passes that check as an array but has no `t`, so its kind is
// unknown.
it.each([
  ["text that is no JSON", "not json"],
  ["JSON that is no record", "7"],
  ["null", "null"],
  ["a list", "[1]"],
  ["an unknown kind", JSON.stringify({ t: "date", v: "2027-01-02" })],
  ["a text held as a number", JSON.stringify({ t: "string", v: 1 })],
  ["an int past the safe range", JSON.stringify({ t: "int", v: 2 ** 53 })],
  ["a double held as text", JSON.stringify({ t: "double", v: "1.5" })],
  ["a bool held as a number", JSON.stringify({ t: "bool", v: 1 })],
  ["a list holding a number", JSON.stringify({ t: "stringList", v: ["a", 1] })],
  ["a list held as text", JSON.stringify({ t: "stringList", v: "a" })],
])("skips an entry of its own that is %s", async (_name, text) => {
  localStorage.setItem("mine.damaged", text);
  // A good entry beside the damaged one shows that `load` drops the bad entry alone and keeps the
  // rest.
  localStorage.setItem("mine.kept", JSON.stringify({ t: "double", v: -0.5 }));
  const loaded = await new LocalStorageKeyValueBackend(localStorage, "mine").load();
  expect([...loaded]).toEqual([["kept", { kind: "double", value: -0.5 }]]);
});
