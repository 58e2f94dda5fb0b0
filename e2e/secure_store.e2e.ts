/*
 * Exercises the browser's secure store through a harness page: values are written, read and
 * deleted by name, and the stored records are inspected for what they reveal. All tests share one
 * page and one database, so entries pile up from test to test. The first test therefore has to
 * meet an empty database, while the later ones use names of their own. Store calls report a result
 * object with `ok`, which the tests compare whole.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { onHarness, serveHarnessForFile } from "./harness/serve_harness";

const harness = serveHarnessForFile();
let page: Page;
beforeAll(async () => {
  page = await harness.open();
});

// Each call of the harness builds a fresh store, as a reloaded page would: only the database carries over.
const write = (name: string, value: string) =>
  onHarness(page, (h, n, v) => h.secure.write(n, v), name, value);
const read = (name: string) => onHarness(page, (h, n) => h.secure.read(n), name);
const storedValues = async () => {
  const stored = await onHarness(page, (h) => h.secure.storedValues());
  // Turns a failed result into an exception, so callers can use the list directly and a failure
  // shows its own message.
  if (!stored.ok) throw new Error(stored.message);
  return stored.value;
};

/** Whether `needle`'s bytes appear in a row anywhere in `bytes`. */
const contains = (bytes: number[], needle: string) => {
  const wanted = [...new TextEncoder().encode(needle)];
  // Tries every start position. Past the end `bytes[at + i]` is undefined and equals no byte, so
  // no bounds check is needed: for "ab" (97, 98), the array [1, 97, 98] matches at index 1 and [1,
  // 97] does not.
  return bytes.some((_, at) => wanted.every((byte, i) => bytes[at + i] === byte));
};

describe("the browser's secure store", () => {
  it("seals values under a key script can use but never read, and reads them back after a reload", async () => {
    const token = "refresh-token-for-the-test";
    expect(await write("session", token)).toEqual({ ok: true });
    expect(await read("session")).toEqual({ ok: true, value: token });

    const sealed = await storedValues();
    // Holds only while "session" is the sole entry, so no earlier test may write to this database.
    expect(sealed).toHaveLength(1);
    expect(sealed.some((value) => contains(value.data, token))).toBe(false);
    expect(await onHarness(page, (h) => h.secure.storedKey())).toEqual({
      ok: true,
      value: { algorithm: "AES-GCM", extractable: false, exported: false },
    });
  });

  it("seals each write with a nonce of its own and keeps the latest value", async () => {
    expect(await write("twice", "same words")).toEqual({ ok: true });
    // Joining makes each nonce a string, so `Set` and `includes` compare contents; arrays would be
    // compared by identity.
    const before = (await storedValues()).map((value) => value.iv.join());
    expect(await write("twice", "same words")).toEqual({ ok: true });
    expect(await write("other", "same words")).toEqual({ ok: true });
    // After the first test, `before` holds two nonces, for "session" and "twice". Now there are
    // three, and only that of "session" is shared: 2 - 1 = 1.
    const nonces = (await storedValues()).map((value) => value.iv.join());
    expect(new Set(nonces).size).toBe(nonces.length);
    // the overwritten value's nonce is gone, every other stays
    expect(nonces.filter((nonce) => before.includes(nonce))).toHaveLength(before.length - 1);
    // Splitting at the commas counts the elements: 12 bytes, the usual nonce length for AES-GCM.
    expect(nonces.every((nonce) => nonce.split(",").length === 12)).toBe(true);

    expect(await write("twice", "newer words")).toEqual({ ok: true });
    expect(await read("twice")).toEqual({ ok: true, value: "newer words" });
    expect(await read("other")).toEqual({ ok: true, value: "same words" });
  });

  it("answers nothing for a name never written or deleted, and deletes only that name", async () => {
    // A missing name is a success without a value, not an error. `toEqual` ignores undefined
    // properties, so an explicit `value: undefined` would pass too.
    expect(await read("never")).toEqual({ ok: true });
    expect(await write("gone", "soon deleted")).toEqual({ ok: true });
    expect(await write("kept", "still here")).toEqual({ ok: true });
    expect(await onHarness(page, (h) => h.secure.delete("gone"))).toEqual({ ok: true });
    // Deleting a name that was never written also succeeds, so callers need not check first.
    expect(await onHarness(page, (h) => h.secure.delete("never"))).toEqual({ ok: true });
    expect(await read("gone")).toEqual({ ok: true });
    expect(await read("kept")).toEqual({ ok: true, value: "still here" });
  });
});
