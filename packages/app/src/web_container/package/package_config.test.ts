/*
 * Checks the package registry, the package manager and the package lifecycle against a rig that
 * supplies a manifest, archive members and a file store. Registry cases feed a manifest in and
 * read the normalised entries back. Manager cases go from a start or a lookup to the files left
 * under `/documents`, often with a second manager over the same files to stand for the next start
 * of the application. The last group drives foreground changes and counts update checks. Platform
 * services and the container are shared global state, so hooks reset them after each case.
 */
import { appLifecycle, systemServices } from "@kelvo/platform";
import { flushMicrotasks } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { webContainer } from "../web_container_services";
import {
  BUNDLED_ZIP_ASSET,
  FONT_APP_ID,
  FONT_ASSET,
  fileUrlOf,
  H5PackageManager,
  insideFolder,
  pathOfFileUrl,
} from "./h5_package_manager";
import { MANIFEST_ASSET, PackageRegistry, SCANNER_APP_ID } from "./package_config";
import { installPackageContainer, packageRig } from "./web_package_test_support";

afterEach(() => systemServices.reset());

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe("the package registry", () => {
  /** The case's own registry, reading the rig's manifest. */
  let registry: PackageRegistry;
  beforeEach(() => {
    // The registry may be built before the case calls `packageRig`, because it asks for the
    // platform's assets when `ensureInitialized` runs and not in its constructor.
    registry = new PackageRegistry();
  });

  it("reads the manifest: default entry, duplicates, the scanner restored, numbers as text", async () => {
    packageRig({
      containerVersion: 3,
      fetchedAt: "t1",
      packages: [
        { appId: "aa", version: 3, routes: [{ path: "" }, { url: "x" }, { path: "p" }, 7] },
        { appId: "" },
        "skip",
        { appId: "bb", appName: "zefraBrain", entry: "app/main.html" },
        { appId: "bb", appName: "zefraBrain", version: "2" },
        { appId: "cc", appName: "zefraBrain" },
      ],
    });
    // Two overlapping calls share one pending load, so both resolve against the same filled
    // registry.
    await Promise.all([registry.ensureInitialized(), registry.ensureInitialized()]);
    expect(registry.containerVersion).toBe("3");
    // The surviving empty path comes from `{ url: "x" }`, not from `{ path: "" }`: a route needs a
    // non-empty path or a non-empty string url. The bare 7 is no object and is dropped. With no
    // `appName` given, the name falls back to the id.
    expect(registry.lookup("aa")).toMatchObject({
      version: "3",
      bundledEntry: "aa/index.html",
      appName: "aa",
      routes: [{ path: "" }, { path: "p" }],
    });
    // The second `bb` entry replaces the first as a whole and is not merged with it, so
    // `app/main.html` is gone and the entry is back at the default `index.html`.
    expect(registry.lookup("bb")).toMatchObject({ version: "2", bundledEntry: "bb/index.html" });
    // `bb` and `cc` share this name. The search by name runs in insertion order, so the earlier
    // one wins.
    expect(registry.lookupAny("zefraBrain")?.appId).toBe("bb");
    expect(registry.lookup(SCANNER_APP_ID)).toMatchObject({
      appName: "kelvoScanner",
      version: "",
      md5: "",
    });
    // `bb` keeps the place of its first appearance, since setting an existing map key does not
    // move it. The scanner comes last because it is taken out before the manifest's entries go in
    // and put back after them.
    expect(registry.all().map((p) => p.appId)).toEqual(["hello", "aa", "bb", "cc", SCANNER_APP_ID]);
  });

  // Content that was read but is unusable still counts as loaded, so it is not read again on each
  // lookup. A failed read of the asset is the other case, and that one is retried.
  it.each([
    ["an array", "[1,2]"],
    ["broken JSON", "{"],
  ])("a manifest that is %s leaves the built-in entries and counts as loaded", async (_label, manifest) => {
    packageRig(manifest);
    expect(registry.loaded).toBe(false);
    await registry.ensureInitialized();
    expect(registry.loaded).toBe(true);
    expect(registry.all().map((p) => p.appId)).toEqual(["hello", SCANNER_APP_ID]);
    expect(registry.lookup(SCANNER_APP_ID)?.bundledEntry).toBe(`${SCANNER_APP_ID}/index.html`);
    expect([registry.containerVersion, registry.fetchedAt]).toEqual(["", ""]);
  });

  it("skips a null package and a null route and keeps reading", async () => {
    packageRig({ packages: [null, { appId: "aa", routes: [null, { path: "p" }] }] });
    await registry.ensureInitialized();
    expect(registry.lookup("aa")?.routes).toEqual([{ path: "p" }]);
  });

  // These calls run one after the other, so it is the loaded flag that prevents the second read,
  // not the shared pending promise. Both routes go: 5 is not a string and the other url is empty.
  it("the manifest is read once; a package's info is kept", async () => {
    const rig = packageRig({
      packages: [{ appId: "aa", info: { title: "t" }, routes: [{ url: 5 }, { url: "" }] }],
    });
    // The original method is bound before it is replaced; the counting wrapper would otherwise
    // call itself without end.
    const load = rig.assets.load.bind(rig.assets);
    let reads = 0;
    rig.assets.load = async (path) => {
      if (path === MANIFEST_ASSET) reads += 1;
      return load(path);
    };
    await registry.ensureInitialized();
    await registry.ensureInitialized();
    expect(reads).toBe(1);
    expect(registry.lookup("aa")).toMatchObject({ info: { title: "t" }, routes: [] });
  });

  it("a manifest entry replaces the scanner; runtime metadata keeps what is not given", async () => {
    packageRig({ packages: [{ appId: SCANNER_APP_ID, appName: "mine", version: "9", md5: "m" }] });
    await registry.ensureInitialized();
    expect(registry.lookup(SCANNER_APP_ID)?.appName).toBe("mine");
    // The empty md5 means "not given", so "m" stays while the version moves from "9" to "10". An
    // id the registry does not hold is ignored and creates no entry.
    registry.updateRuntimeMetadata(SCANNER_APP_ID, "", "10");
    expect(registry.lookup(SCANNER_APP_ID)).toMatchObject({ version: "10", md5: "m" });
    registry.updateRuntimeMetadata("nope", "x", "y");
    expect(registry.lookup("nope")).toBeUndefined();
  });
});

describe("H5PackageManager", () => {
  const manifest = { containerVersion: "c1", fetchedAt: "f1", packages: [{ appId: "aa", version: "1" }] };

  it("extracts once per mark, resolves bundled and asset entries, and not names", async () => {
    const rig = packageRig(manifest, [{ name: "aa/index.html", text: "<p>aa</p>" }]);
    const entry = await rig.manager.resolve("aa");
    expect(entry).toEqual({
      url: fileUrlOf("/documents/web_packages_bundled/aa/index.html"),
      source: "bundle",
    });
    // The mark joins the manifest's `containerVersion` and `fetchedAt` with an `@`. A change in
    // either one therefore makes a new mark.
    expect(text(await rig.files.readBytes("/documents/web_packages_bundled/.version"))).toBe("c1@f1");
    expect(await rig.manager.resolve("hello")).toEqual({
      url: fileUrlOf("/documents/web_packages/hello/index.html"),
      source: "asset",
    });
    // This is the display name of `hello`. `resolve` goes by id, unlike the registry's
    // `lookupAny`, which also accepts names.
    expect(await rig.manager.resolve("Hello H5 容器")).toBeUndefined();
    expect(await rig.manager.resolve("unknown")).toBeUndefined();
  });

  it("a second start with the same mark keeps updated files; runtime records reach the registry", async () => {
    const rig = packageRig(manifest, [{ name: "aa/index.html", text: "<p>aa</p>" }]);
    await rig.manager.bootstrap();
    // The archive holds `<p>aa</p>`, so a second unpacking would show itself by bringing that text
    // back over "new".
    await rig.files.writeBytes(
      "/documents/web_packages_bundled/aa/index.html",
      new TextEncoder().encode("new"),
    );
    await rig.manager.writeVersionRecord("aa", "5");
    await rig.manager.writeMd5Record("aa", "abc");
    // a fresh manager is the next start: its registry knows only the manifest until it reads the records
    const { H5PackageManager } = await import("./h5_package_manager");
    const again = new H5PackageManager(rig.manager.ports);
    await again.bootstrap();
    expect(text(await rig.files.readBytes("/documents/web_packages_bundled/aa/index.html"))).toBe("new");
    expect(again.packages.lookup("aa")).toMatchObject({ version: "5", md5: "abc" });
  });

  // Each record is optional on its own. The missing one leaves the manifest's value in place: with
  // just an md5 record the version stays "1", and with just a version record the md5 stays "m1".
  it.each([
    ["only an md5 record", undefined, "abc", { version: "1", md5: "abc" }],
    ["only a version record", "5", undefined, { version: "5", md5: "m1" }],
  ])("a second start with %s takes it into the registry", async (_name, version, md5, registered) => {
    const withMd5 = { ...manifest, packages: [{ appId: "aa", version: "1", md5: "m1" }] };
    const rig = packageRig(withMd5, [{ name: "aa/index.html", text: "<p>aa</p>" }]);
    await rig.manager.bootstrap();
    if (version !== undefined) await rig.manager.writeVersionRecord("aa", version);
    if (md5 !== undefined) await rig.manager.writeMd5Record("aa", md5);
    const again = new H5PackageManager(rig.manager.ports);
    await again.bootstrap();
    expect(again.packages.lookup("aa")).toMatchObject(registered);
  });

  it("a new archive mark replaces the unpacked folder whole, runtime records and old files with it", async () => {
    const old = packageRig(manifest, [
      { name: "aa/index.html", text: "old" },
      { name: "aa/gone.js", text: "old" },
    ]);
    await old.manager.bootstrap();
    await old.manager.writeVersionRecord("aa", "5");
    const next = packageRig({ ...manifest, fetchedAt: "f2" }, [{ name: "aa/index.html", text: "new" }]);
    // The second manager works on the old files with the new assets. The mark on disk is `c1@f1`
    // and the manifest now gives `c1@f2`, which forces a fresh unpacking.
    const manager = new H5PackageManager({ files: old.files, assets: next.assets });
    await manager.bootstrap();
    const folder = "/documents/web_packages_bundled/aa";
    expect(text(await old.files.readBytes(`${folder}/index.html`))).toBe("new");
    expect(await old.files.list(folder)).toEqual(["index.html"]);
    // The record holding "5" lay in the replaced folder, so the version falls back to the
    // manifest's "1". A record that outlived its files would describe pages no longer there.
    expect(manager.packages.lookup("aa")?.version).toBe("1");
  });

  it("a package whose entry climbs out of the unpacked folder is not opened", async () => {
    const rig = packageRig({ ...manifest, packages: [{ appId: "aa", entry: "../../outside/index.html" }] }, [
      { name: "aa/index.html", text: "<p>aa</p>" },
    ]);
    // The entry becomes `aa/../../outside/index.html`, which from
    // `/documents/web_packages_bundled` leads to exactly this file. Because it exists, the
    // undefined result must come from the folder check and not from a missing file.
    await rig.files.writeBytes("/documents/outside/index.html", new TextEncoder().encode("<p>x</p>"));
    expect(await rig.manager.resolve("aa")).toBeUndefined();
  });

  // The first path holds a space, `#`, `%` and `?`. Left unescaped in a URL, `#` would start a
  // fragment and `?` a query, and the path read back would be cut short.
  it.each(["/documents/a b/#1/100%/?.html", "/documents/中文/index.html"])(
    "the file address of %s leads back to it",
    (path) => {
      const url = fileUrlOf(path);
      expect(new URL(url).protocol).toBe("file:");
      expect(pathOfFileUrl(url)).toBe(path);
    },
  );

  it("a web address is no file address", () => {
    expect(() => pathOfFileUrl("https://127.0.0.1/index.html")).toThrow("not a file URL");
  });

  // The record is written by hand with a space and a line break around the 6, as an edited file
  // might have them; comparing versions untrimmed would see a difference.
  it("a runtime record is read trimmed; an empty md5 is not written over one kept", async () => {
    const rig = packageRig(manifest, [{ name: "aa/index.html", text: "<p>aa</p>" }]);
    await rig.manager.bootstrap();
    await rig.files.writeBytes(
      "/documents/web_packages_bundled/aa/.runtime_version",
      new TextEncoder().encode(" 6\n"),
    );
    await rig.manager.writeMd5Record("aa", "abc");
    await rig.manager.writeMd5Record("aa", "");
    expect([await rig.manager.readVersionRecord("aa"), await rig.manager.readMd5Record("aa")]).toEqual([
      "6",
      "abc",
    ]);
  });

  const HELLO = "/documents/web_packages/hello";
  // The copy is kept when both the page and a `.version` equal to the registered "1.0.0" are
  // present. In the other four cases the page is written anew, and the version record ends at
  // "1.0.0" in all five.
  it.each([
    ["nothing copied yet", [], "<p>hello</p>"],
    [
      "a copy of this version",
      [
        ["index.html", "kept"],
        [".version", "1.0.0"],
      ],
      "kept",
    ],
    [
      "a copy of another version",
      [
        ["index.html", "old"],
        [".version", "0.9"],
      ],
      "<p>hello</p>",
    ],
    ["a copy without its version", [["index.html", "old"]], "<p>hello</p>"],
    ["a version without its copy", [[".version", "1.0.0"]], "<p>hello</p>"],
  ] as const)("the built-in page over %s reads %s", async (_name, present, shown) => {
    const rig = packageRig(manifest);
    for (const [name, body] of present) {
      await rig.files.writeBytes(`${HELLO}/${name}`, new TextEncoder().encode(body));
    }
    expect((await rig.manager.resolve("hello"))?.url).toBe(fileUrlOf(`${HELLO}/index.html`));
    expect(text(await rig.files.readBytes(`${HELLO}/index.html`))).toBe(shown);
    expect(text(await rig.files.readBytes(`${HELLO}/.version`))).toBe("1.0.0");
  });

  const FONT_DIR = `/documents/web_packages_bundled/${FONT_APP_ID}/font`;
  const fontRig = (font: string) =>
    packageRig(
      { containerVersion: "c1", packages: [{ appId: FONT_APP_ID }, { appId: "aa" }] },
      [
        { name: `${FONT_APP_ID}/index.html`, text: "<p>f</p>" },
        { name: "aa/index.html", text: "<p>aa</p>" },
      ],
      { [FONT_ASSET]: new TextEncoder().encode(font) },
    );

  it("the writing package gets the bundled font beside its pages, once, and no other package", async () => {
    const rig = fontRig("TTF");
    // Two lookups at once must not disturb each other's copy. The listing below also shows that no
    // half-written or temporary file stays beside the font.
    await Promise.all([rig.manager.resolve(FONT_APP_ID), rig.manager.resolve(FONT_APP_ID)]);
    expect(text(await rig.files.readBytes(`${FONT_DIR}/zf_jinkai.ttf`))).toBe("TTF");
    expect(await rig.files.list(FONT_DIR)).toEqual(["zf_jinkai.ttf"]);
    await rig.manager.resolve("aa");
    expect(await rig.files.exists("/documents/web_packages_bundled/aa/font")).toBe(false);
  });

  // The presence of the font is checked on the lookup itself and not remembered from the first
  // copy, so a manager that has already started still repairs the folder.
  it("a font deleted after it was copied is copied again by the next lookup", async () => {
    const rig = fontRig("TTF");
    await rig.manager.resolve(FONT_APP_ID);
    await rig.files.delete(`${FONT_DIR}/zf_jinkai.ttf`);
    await rig.manager.resolve(FONT_APP_ID);
    expect(text(await rig.files.readBytes(`${FONT_DIR}/zf_jinkai.ttf`))).toBe("TTF");
  });

  it.each([
    ["a font already there is kept", "x", "TTF", "x"],
    ["an empty file is replaced", "", "TTF", "TTF"],
    ["an empty bundled font writes nothing, the page still opens", undefined, "", undefined],
  ])("%s", async (_name, before, bundled, after) => {
    const rig = fontRig(bundled);
    // The start runs before the font is placed, so the package is already unpacked and the lookup
    // below meets the file as one that was there before it.
    await rig.manager.bootstrap();
    if (before !== undefined) {
      await rig.files.writeBytes(`${FONT_DIR}/zf_jinkai.ttf`, new TextEncoder().encode(before));
    }
    // The font is an extra: even when the bundled one is empty and nothing is written, the package
    // still resolves.
    expect((await rig.manager.resolve(FONT_APP_ID))?.source).toBe("bundle");
    const kept = (await rig.files.exists(`${FONT_DIR}/zf_jinkai.ttf`))
      ? text(await rig.files.readBytes(`${FONT_DIR}/zf_jinkai.ttf`))
      : undefined;
    expect(kept).toBe(after);
  });

  it.each([
    ["manifest", MANIFEST_ASSET],
    ["archive", BUNDLED_ZIP_ASSET],
  ])("a start that could not read the %s is tried again by the next lookup", async (_name, asset) => {
    const rig = packageRig(manifest, [{ name: "aa/index.html", text: "<p>aa</p>" }]);
    const load = rig.assets.load.bind(rig.assets);
    let refused = false;
    rig.assets.load = async (path) => {
      // Just the first read of the chosen asset fails; the other asset and later reads pass
      // through.
      if (path !== asset || refused) return load(path);
      refused = true;
      throw new Error("asset not read");
    };
    // The start itself does not reject when an asset cannot be read. The check after it proves
    // that the refusal took place and that nothing was unpacked, so the later success belongs to
    // the lookup's own retry.
    await rig.manager.bootstrap();
    expect([refused, await rig.files.exists("/documents/web_packages_bundled/aa/index.html")]).toEqual([
      true,
      false,
    ]);
    expect((await rig.manager.resolve("aa"))?.url).toBe(
      fileUrlOf("/documents/web_packages_bundled/aa/index.html"),
    );
  });

  // Here no separate start comes first: the one `resolve` call meets the failure, tries again
  // within itself and still returns the page.
  it.each([
    ["manifest", MANIFEST_ASSET],
    ["archive", BUNDLED_ZIP_ASSET],
  ])(
    "a lookup whose start could not read the %s tries once more and finds the package",
    async (_name, asset) => {
      const rig = packageRig(manifest, [{ name: "aa/index.html", text: "<p>aa</p>" }]);
      const load = rig.assets.load.bind(rig.assets);
      let refusals = 0;
      rig.assets.load = async (path) => {
        if (path !== asset || refusals > 0) return load(path);
        refusals += 1;
        throw new Error("asset not read");
      };
      expect((await rig.manager.resolve("aa"))?.url).toBe(
        fileUrlOf("/documents/web_packages_bundled/aa/index.html"),
      );
      expect(refusals).toBe(1);
    },
  );

  // Taken from `/documents/web_packages_bundled`, `../escape.txt` names `/documents/escape.txt`. A
  // good member follows a bad one, so a bad name must be passed over without ending the unpacking.
  it("archive members that climb out of the root are skipped", async () => {
    const rig = packageRig(manifest, [
      { name: "../first.txt", text: "no" },
      { name: "aa/index.html", text: "ok" },
      { name: "../escape.txt", text: "no" },
      { name: "aa/../../documents/x.txt", text: "no" },
    ]);
    await rig.manager.bootstrap();
    expect(await rig.files.exists("/documents/escape.txt")).toBe(false);
    expect(await rig.files.exists("/documents/x.txt")).toBe(false);
    expect(await rig.files.exists("/documents/web_packages_bundled/aa/index.html")).toBe(true);
  });

  it("an archive with folder entries, as zip tools write them, unpacks its folders as folders", async () => {
    // A trailing slash marks a folder. If `aa/` were written as an empty file, `aa/index.html`
    // could not be placed under it. `aa/img/` has no members, so its folder can come just from its
    // own entry.
    const rig = packageRig(manifest, [
      { name: "aa/", text: "" },
      { name: "aa/index.html", text: "ok" },
      { name: "aa/img/", text: "" },
    ]);
    expect((await rig.manager.resolve("aa"))?.url).toBe(
      fileUrlOf("/documents/web_packages_bundled/aa/index.html"),
    );
    expect(await rig.files.isDirectory("/documents/web_packages_bundled/aa/img")).toBe(true);
  });

  // Going up is allowed while the path stays below the root: `a/./b/../c` settles at `a/c`.
  // `a/../../x` uses up `a` with the first step and leaves the root with the second.
  it.each([
    ["a/b", "/r/a/b"],
    ["../x", undefined],
    ["a/../../x", undefined],
    ["a/./b/../c", "/r/a/c"],
  ])("insideFolder(/r, %s)", (name, expected) => {
    expect(insideFolder("/r", name)).toBe(expected);
  });
});

describe("H5PackageLifecycle", () => {
  afterEach(() => {
    webContainer.reset();
    appLifecycle.reset();
  });

  it("checks once, forced, when attached, then on each return to the foreground only", async () => {
    const { lifecycle } = installPackageContainer(packageRig({}));
    const { updater, lifecycle: packages } = webContainer.instance;
    // The stub keeps the real update from running and records the arguments of each call.
    const check = vi.spyOn(updater, "checkUpdateFromRemote").mockResolvedValue();
    packages.attach();
    // Attaching again must not add a second listener or a second forced check.
    packages.attach();
    await flushMicrotasks();
    expect(check.mock.calls).toEqual([[{ force: true }]]);
    lifecycle.set("paused");
    lifecycle.set("inactive");
    expect(check).toHaveBeenCalledTimes(1);
    lifecycle.set("resumed");
    // The empty argument list shows that the check on return is not forced, unlike the one made on
    // attaching.
    expect(check.mock.calls).toEqual([[{ force: true }], []]);
  });
});
