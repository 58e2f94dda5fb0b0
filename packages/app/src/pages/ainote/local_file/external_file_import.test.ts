/*
 * These tests run the cleaner and the import against real folders in a temporary directory, with
 * the native side of the channel replaced by `SharedInChannel`. A case fills `native.pending`,
 * calls `consume` and plays the user by popping the sheet or login page on top of the navigator.
 * Since `consume` stays unsettled while such a page is open, those cases keep its promise and
 * await it only after the pop. The results are read from the route stack, the toasts, the files
 * left on disk and the recorded channel calls.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  AppRoute,
  channelRegistry,
  HOME_CHANNEL,
  memoryPreferenceBackends,
  type NavigatorState,
  PlatformError,
  storageTree,
  systemServices,
  toasts,
} from "@kelvo/platform";
import { NodeFileSystem, NodeStorageTree } from "@kelvo/platform/node";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { appNavigator } from "../../../routes/routes_test_support";
import { SpUtil } from "../../../utils/sp_util";
import { ExternalFileCacheCleaner, SharedFileImport } from "./external_file_import";

const work = mkdtempSync(join(tmpdir(), "kelvo-shared-in-"));
const root = join(work, "shared");
/**
 * Lies beside the shared root, so it can hold the target of a link that leads out of it.
 */
const outside = join(work, "outside");
const DAY = 86_400_000;
/**
 * One fixed moment serves for both folder ages and the cleaner's clock, so the time a test takes
 * cannot shift an age.
 */
const now = Date.now();

/** The native side of the channel: pending files, the roots, and what a test makes fail. */
class SharedInChannel {
  pending: string[] = [];
  roots: string[] = [root];
  /**
   * When set, every channel method throws it, after the call has been recorded.
   */
  failWith: Error | undefined;
  readonly calls: string[] = [];
  /**
   * An arrow function, because it is registered as a bare `native.handle` and must still find its
   * own `this`.
   */
  handle = (method: string) => {
    this.calls.push(method);
    if (this.failWith) throw this.failWith;
    // Peeking hands out a copy and leaves the list alone, while taking empties it. The cases rely
    // on this to tell files that were only looked at from files that were taken.
    if (method === "peekImportFiles") return [...this.pending];
    if (method === "takeImportFiles") return this.pending.splice(0);
    if (method === "importFileRoots") return this.roots;
    throw new PlatformError("unsupported", "no", { detail: method });
  };
}

let native: SharedInChannel;

/** A navigator with the home page under whatever the import opens. */
function homeNavigator(): NavigatorState {
  const navigator = appNavigator();
  void navigator.push(new AppRoute(() => null, { settings: { name: "/homeWidget" } }));
  return navigator;
}

/**
 * Makes a folder below the shared root whose modification time lies `ageDays` back.
 */
function folder(name: string, ageDays: number, file?: string): string {
  const path = join(root, name);
  mkdirSync(path, { recursive: true });
  if (file) writeFileSync(join(path, file), "# 标题\n");
  const at = new Date(now - ageDays * DAY);
  // Set last, since writing a file into the folder would renew its modification time.
  utimesSync(path, at, at);
  return path;
}

/**
 * `uuid(1)` gives 11111111-1111-4111-8111-111111111111, 36 characters long. Single digits keep the
 * first group at eight characters, as the cleaner's pattern demands.
 */
const uuid = (n: number) => `${String(n).repeat(8)}-1111-4111-8111-111111111111`.slice(0, 36);

/** The sheets the import opened, by name; each is closed so the import goes on. */
async function nextSheet(navigator: NavigatorState): Promise<string> {
  let name = "";
  await vi.waitFor(() => {
    // Polled because the import passes several awaits before its sheet is pushed.
    const top = navigator.stack.at(-1);
    expect(top?.name).toMatch(/NoteSheet$/);
    name = String(top?.name);
  });
  navigator.pop();
  return name;
}

beforeAll(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  installFakeSystemServices();
  // Comes after the fakes are installed, since it spreads the current instance and swaps only the
  // file system for one on the real disk.
  systemServices.override({
    ...systemServices.instance,
    files: new NodeFileSystem({ temporary: join(work, "tmp"), documents: join(work, "doc"), support: work }),
  });
  storageTree.override(new NodeStorageTree({ externalFiles: [], externalCache: [] }));
});

/** The case's own cleaner and import: nothing cleaned yet, nothing running. */
let cache: ExternalFileCacheCleaner;
let imports: SharedFileImport;

beforeEach(() => {
  // Cases use the same UUID numbers again, so each starts with an empty root.
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  mkdirSync(outside, { recursive: true });
  native = new SharedInChannel();
  channelRegistry.instance.registerPlatformHandler(HOME_CHANNEL, native.handle);
  // A cleaner works once and then stays marked, so one shared between cases would clean nothing
  // after the first.
  cache = new ExternalFileCacheCleaner();
  imports = new SharedFileImport(cache);
  toasts.reset();
  // Cases start signed in; those about guests set the flag themselves.
  SpUtil.putBool("GuestUser", false);
});

afterEach(() => {
  channelRegistry.reset();
});

afterAll(() => {
  systemServices.reset();
  storageTree.reset();
  rmSync(work, { recursive: true, force: true });
});

describe("old copies of shared-in files", () => {
  it("removes only UUID folders older than 7 days that no pending file lies in; links are not followed", async () => {
    // Old enough to go at 8 days, but kept because `a.md` inside it is still pending.
    const waiting = folder(uuid(1), 8, "a.md");
    const old = folder(uuid(2), 8, "b.md");
    const young = folder(uuid(3), 6, "c.md");
    const named = folder("not-a-uuid", 30, "d.md");
    const target = join(outside, "kept");
    mkdirSync(target);
    writeFileSync(join(target, "e.md"), "x");
    symlinkSync(target, join(root, uuid(4)));
    native.pending = [join(waiting, "a.md")];
    // The second root does not exist, which must not make the cleaning fail.
    native.roots = [root, join(work, "absent")];

    await cache.cleanExpired(now);

    const files = systemServices.instance.files;
    expect(await files.exists(waiting)).toBe(true);
    expect(await files.exists(old)).toBe(false);
    expect(await files.exists(young)).toBe(true);
    expect(await files.exists(named)).toBe(true);
    expect(await files.exists(join(target, "e.md"))).toBe(true);
    expect(await files.exists(join(root, uuid(4)))).toBe(true);

    // At 9 days this folder would be removed by a fresh cleaner. It stays because this one has
    // already finished its single run.
    folder(uuid(5), 9, "f.md");
    await cache.cleanExpired(now);
    expect(await files.exists(join(root, uuid(5)))).toBe(true);
  });

  it.each([
    ["a UUID inside a longer name", `x${uuid(1)}`, "dir", 7 * DAY + 1, true],
    ["a UUID with a tail", `${uuid(1)}x`, "dir", 7 * DAY + 1, true],
    ["a file named as a UUID", uuid(1), "file", 7 * DAY + 1, true],
    ["a folder exactly 7 days old", uuid(1), "dir", 7 * DAY, true],
    ["a folder a moment past 7 days", uuid(1), "dir", 7 * DAY + 1, false],
  ])("%s", async (_name, name, kind, age, kept) => {
    const path = join(root, name);
    if (kind === "dir") mkdirSync(path);
    else writeFileSync(path, "x");
    const at = new Date(now - 30 * DAY);
    utimesSync(path, at, at);
    // The clock is set from the path's own stored time, which makes the limit exact: an age of
    // 604,800,000 ms is not past 7 days and the folder stays, one millisecond more removes it.
    await cache.cleanExpired(Math.floor(statSync(path).mtimeMs) + age);
    expect(await systemServices.instance.files.exists(path)).toBe(kept);
  });
});

describe("old copies on a root that fails", () => {
  // What separates the two failures is the string `code`: an error carrying one ends the work on
  // its root, a plain `Error` leaves the cleaner.
  it.each([
    ["a file-system failure ends that root only", Object.assign(new Error("busy"), { code: "EBUSY" }), true],
    ["another failure goes on to the caller, nothing marked", new Error("boom"), false],
  ])("%s", async (_name, failure, marked) => {
    const second = join(work, "second");
    // This root lies outside the folder that is emptied before each case, so it has to be cleared
    // here.
    rmSync(second, { recursive: true, force: true });
    mkdirSync(join(second, uuid(2)), { recursive: true });
    const at = new Date(now - 8 * DAY);
    utimesSync(join(second, uuid(2)), at, at);
    const stuck = folder(uuid(1), 8);
    native.roots = [root, second];
    const files = systemServices.instance.files;
    // Taken before the spy replaces the method, so deletions other than the stuck one still
    // happen.
    const remove = files.delete.bind(files);
    const spy = vi.spyOn(files, "delete").mockImplementation(async (path) => {
      if (path === stuck) throw failure;
      return remove(path);
    });
    // Registered at once, so the real `delete` comes back even when an assertion below fails.
    onTestFinished(() => spy.mockRestore());

    // The stuck folder is in the first root. With EBUSY the loop moves on and empties the second
    // root; with the plain error it stops, and the second root keeps its folder.
    const first = cache.cleanExpired(now);
    if (marked) await first;
    else await expect(first).rejects.toBe(failure);
    // a file-system failure leaves the copy; the next root is still cleaned
    expect([await files.exists(stuck), await files.exists(join(second, uuid(2)))]).toEqual([true, !marked]);

    // the cache cleaned once is not cleaned again; one left unmarked is
    spy.mockRestore();
    // With deletion working again, a marked cleaner leaves the stuck folder where it is, while an
    // unmarked one starts over and removes both.
    await cache.cleanExpired(now);
    expect([await files.exists(stuck), await files.exists(join(second, uuid(2)))]).toEqual([marked, false]);
  });
});

describe("taking shared-in files", () => {
  // The documents row names the same file twice, so the batch also holds a duplicate path.
  it.each([
    ["a ZIP archive", ["notes.zip"], "markdownFileNoteSheet"],
    ["a ZIP archive named in capitals", ["NOTES.ZIP"], "markdownFileNoteSheet"],
    ["documents", ["合同.pdf", "合同.pdf"], "localFileNoteSheet"],
  ])("%s open their sheet; a batch shared meanwhile follows", async (_kind, names, sheet) => {
    const copy = folder(uuid(6), 0);
    for (const name of names) writeFileSync(join(copy, name), "content");
    // an empty entry from the native side is no file
    native.pending = [...names.map((name) => join(copy, name)), "", 42 as unknown as string];
    const navigator = homeNavigator();
    const done = imports.consume(navigator);
    expect(await nextSheet(navigator)).toBe(sheet);
    native.pending = [join(copy, names[0] ?? "")];
    // A second import while the sheet of the first is open returns at once.
    await imports.consume(navigator);
    // This sheet comes from the first run, which takes again after each closed sheet; the second
    // call found that run going and did nothing.
    expect(await nextSheet(navigator)).toBe(sheet);
    await done;
    expect(native.pending).toEqual([]);
    // One take for each of the two batches, and a last one that finds nothing and ends the run.
    expect(native.calls.filter((call) => call === "takeImportFiles")).toHaveLength(3);
    // once it has ended, a later share is taken by the next call
    native.pending = [join(copy, names[0] ?? "")];
    const later = imports.consume(navigator);
    expect(await nextSheet(navigator)).toBe(sheet);
    await later;
  });

  it.each([
    ["a file of a kind not taken", ["a.pdf", "b.exe"], ["a.pdf", "b.exe"], "不支持的文件格式：b.exe"],
    ["a file that is gone", ["a.pdf", "gone.pdf"], ["a.pdf"], "无法读取文件，请重新打开"],
  ])("%s ends the batch with its toast and opens no sheet", async (_name, names, written, text) => {
    const copy = folder(uuid(8), 0);
    for (const name of written) writeFileSync(join(copy, name), "content");
    // Names missing from `written` are pending without a file on disk, which is how `gone.pdf` is
    // made.
    native.pending = names.map((name) => join(copy, name));
    const navigator = homeNavigator();
    // No sheet is popped here, so the await returning at all shows that the import did not wait on
    // one.
    await imports.consume(navigator);
    expect(navigator.stack.map((route) => route.name)).toEqual(["/homeWidget"]);
    expect(toasts.instance.entries.get().map((entry) => entry.text)).toEqual([text]);
  });

  it("a guest who signs in on the login page gets the sheet; one with nothing pending is not asked", async () => {
    SpUtil.putBool("GuestUser", true);
    const navigator = homeNavigator();
    // With nothing pending the guest branch ends before the login page is pushed.
    await imports.consume(navigator);
    expect(navigator.stack.map((route) => route.name)).toEqual(["/homeWidget"]);
    const copy = folder(uuid(9), 0);
    writeFileSync(join(copy, "合同.pdf"), "content");
    native.pending = [join(copy, "合同.pdf")];
    const first = imports.consume(navigator);
    await vi.waitFor(() => expect(navigator.stack.at(-1)?.name).toBe("/phoneCodeLoginPage"));
    // The flag changes before the pop because the import reads it again as soon as the login page
    // closes.
    SpUtil.putBool("GuestUser", false);
    navigator.pop();
    expect(await nextSheet(navigator)).toBe("localFileNoteSheet");
    await first;
    expect(native.pending).toEqual([]);
    // signed out again, the next shared file asks for the login again
    SpUtil.putBool("GuestUser", true);
    native.pending = [join(copy, "合同.pdf")];
    const second = imports.consume(navigator);
    await vi.waitFor(() => expect(navigator.stack.at(-1)?.name).toBe("/phoneCodeLoginPage"));
    // Closed while still a guest, so the run ends without taking the file and no sheet has to be
    // popped.
    navigator.pop();
    await second;
  });

  it("a mixed batch with a ZIP goes to the Markdown import, which refuses the document", async () => {
    const copy = folder(uuid(6), 0);
    for (const name of ["notes.zip", "a.pdf"]) writeFileSync(join(copy, name), "content");
    // One ZIP is enough to send the whole batch to the Markdown import, wherever it stands in the
    // list.
    native.pending = [join(copy, "notes.zip"), join(copy, "a.pdf")];
    const navigator = homeNavigator();
    await imports.consume(navigator);
    expect(navigator.stack.map((route) => route.name)).toEqual(["/homeWidget"]);
    expect(toasts.instance.entries.get().map((entry) => entry.text)).toEqual([
      "请选择 Markdown 文件或 ZIP 压缩包",
    ]);
  });

  it("an opener gone during the login takes nothing", async () => {
    SpUtil.putBool("GuestUser", true);
    native.pending = [join(folder(uuid(7), 0, "a.md"), "a.md")];
    const navigator = homeNavigator();
    let shown = true;
    const done = imports.consume(navigator, () => shown);
    await vi.waitFor(() => expect(navigator.stack.at(-1)?.name).toBe("/phoneCodeLoginPage"));
    SpUtil.putBool("GuestUser", false);
    // Signed in but no longer shown: the import asks `shown` after the login page closes and stops
    // before the take, so the file stays for a later call.
    shown = false;
    navigator.pop();
    await done;
    expect(native.pending).toHaveLength(1);
    expect(native.calls).not.toContain("takeImportFiles");
  });

  it("a guest is sent to the login page once and the files stay pending", async () => {
    SpUtil.putBool("GuestUser", true);
    native.pending = [join(folder(uuid(7), 0, "a.md"), "a.md")];
    const navigator = homeNavigator();
    const first = imports.consume(navigator);
    await vi.waitFor(() => expect(navigator.stack.at(-1)?.name).toBe("/phoneCodeLoginPage"));
    // Returns at once, since the first call still waits on its login page.
    await imports.consume(navigator);
    expect(navigator.stack.filter((route) => route.name === "/phoneCodeLoginPage")).toHaveLength(1);
    navigator.pop();
    await first;
    expect(native.pending).toHaveLength(1);
    expect(native.calls).not.toContain("takeImportFiles");
  });

  it.each([
    ["a missing channel is silent", undefined, []],
    ["a platform failure is told", new PlatformError("transient", "busy"), ["读取外部文件失败，请重新打开"]],
    ["another failure goes on to the caller untold", new TypeError("bad answer"), []],
  ])("%s", async (_name, failure, texts) => {
    // A signed-in import calls the channel first for the cleaner's roots, so the failure already
    // arises there, before any take.
    if (failure) native.failWith = failure;
    else channelRegistry.reset();
    const done = imports.consume(homeNavigator());
    // `toBe` asks for the very same error object, so it must come through unwrapped.
    if (failure instanceof TypeError) await expect(done).rejects.toBe(failure);
    else await done;
    expect(toasts.instance.entries.get().map((entry) => entry.text)).toEqual(texts);
  });

  it("an answer of none from the native side takes nothing and opens nothing", async () => {
    channelRegistry.instance.registerPlatformHandler(HOME_CHANNEL, (method: string) => {
      native.calls.push(method);
      // A null answer is not an array and counts as an empty list, for the roots and pending files
      // as well as for the take.
      return null;
    });
    const navigator = homeNavigator();
    await imports.consume(navigator);
    expect(navigator.stack.map((route) => route.name)).toEqual(["/homeWidget"]);
    expect(toasts.instance.entries.get()).toEqual([]);
    expect(native.calls.filter((call) => call === "takeImportFiles")).toHaveLength(1);
  });

  it.each([
    ["gone before the take", "before"],
    ["gone while the files are taken", "during"],
  ])("an opener %s opens no sheet", async (_name, when) => {
    native.pending = [join(folder(uuid(7), 0, "a.md"), "a.md")];
    // In the first case the screen is gone from the start and the loop ends before taking. In the
    // second the handler lowers the flag during the take itself, so only the check after it can
    // stop the sheet.
    let shown = when !== "before";
    channelRegistry.instance.registerPlatformHandler(HOME_CHANNEL, (method: string) => {
      if (method === "takeImportFiles") shown = false;
      return native.handle(method);
    });
    const navigator = homeNavigator();
    await imports.consume(navigator, () => shown);
    expect(navigator.stack.map((route) => route.name)).toEqual(["/homeWidget"]);
    // the screen gone before anything was taken leaves the file pending
    expect(native.pending).toHaveLength(when === "before" ? 1 : 0);
  });

  it("a user signed out while a sheet is open leaves the next batch pending", async () => {
    const copy = folder(uuid(6), 0);
    writeFileSync(join(copy, "a.pdf"), "content");
    native.pending = [join(copy, "a.pdf")];
    const navigator = homeNavigator();
    const done = imports.consume(navigator);
    await vi.waitFor(() => expect(navigator.stack.at(-1)?.name).toBe("localFileNoteSheet"));
    // Signed out before the sheet closes: the loop checks for a guest before each take, so the
    // second batch is left alone.
    SpUtil.putBool("GuestUser", true);
    native.pending = [join(copy, "a.pdf")];
    navigator.pop();
    await done;
    expect(native.pending).toHaveLength(1);
    expect(navigator.stack.map((route) => route.name)).toEqual(["/homeWidget"]);
  });
});
