/*
 * Runs the updater against local HTTP servers and a package tree built by `packageRig`. A typical
 * test builds a rig, registers an archive with `offer`, sets the service's answer with `serve`,
 * runs a batch or single check, then looks at files, records, prefs and requests. The servers and
 * the `archives` map are shared by all tests and not cleared in between, which is why request
 * counts are compared with a number taken just before the check. The groups cover applying and
 * refusing archives, overlapping applies, parsing of answers, and what the checks send and
 * remember.
 */
import type { ServerResponse } from "node:http";
import {
  type ByteDownloadClient,
  FetchByteDownloadClient,
  HttpClient,
  md5HexOfBytes,
  sha256HexOfBytes,
  systemServices,
  writeTar,
} from "@kelvo/platform";
import { NodeByteDownloadClient, NodeHttpTransport } from "@kelvo/platform/node";
import { FakeAppLifecycle, LocalHttpServer } from "@kelvo/platform/testing";
import { gzipSync } from "fflate";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { H5PackageLifecycle } from "./h5_package_lifecycle";
import { FONT_APP_ID, FONT_ASSET } from "./h5_package_manager";
import {
  BATCH_CHECK_KEY,
  H5PackageUpdater,
  IDENTIFIER_KEY,
  isAllowedSource,
  PACKAGE_ARCHIVE_LIMITS,
  type PackageArchiveLimits,
  type PackageUpdateSettings,
  parseBatchResponse,
  parseSingleResponse,
  THROTTLE_MS,
} from "./h5_package_update";
import { packageRig } from "./web_package_test_support";

const ID = "6a548b6fde2058007556d8b8";
/**
 * Has to match the folder name that `H5PackageManager` joins to its documents directory.
 */
const root = "/documents/web_packages_bundled";
const encode = (text: string) => new TextEncoder().encode(text);
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

let server: LocalHttpServer;
/** Serves the same archives from an origin the settings do not allow. */
let elsewhere: LocalHttpServer;
const archives = new Map<string, Uint8Array>();

// `server` starts without a handler because the tests set their own through `serve` or
// `server.answer`; `elsewhere` keeps this one throughout.
beforeAll(async () => {
  server = await LocalHttpServer.start();
  elsewhere = await LocalHttpServer.start((request, response) => sendArchive(request.url, response));
});
afterAll(() => Promise.all([server.close(), elsewhere.close()]));
afterEach(() => systemServices.reset());

function sendArchive(path: string, response: ServerResponse) {
  const bytes = archives.get(path);
  // The 404 doubles as a failed download: a test gets one by taking the archive out of the map.
  if (!bytes) return void response.writeHead(404).end();
  response.writeHead(200, { "content-type": "application/gzip" }).end(Buffer.from(bytes));
}

function sendJson(response: ServerResponse, value: unknown, status = 200) {
  response
    .writeHead(status, { "content-type": "application/json; charset=utf-8" })
    .end(JSON.stringify(value));
}

/** A promise the test opens when the event it stands for has happened. */
function latch() {
  let open = () => {};
  // A promise runs its executor at once, so `open` is already the real resolver when the object
  // below is built. Opening a latch twice does no harm, since a settled promise ignores further
  // calls.
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

function archive(members: { name: string; text?: string; isDirectory?: boolean }[]): Uint8Array {
  return gzipSync(
    writeTar(
      members.map((m) => ({
        name: m.name,
        isDirectory: m.isDirectory,
        bytes: m.text === undefined ? undefined : encode(m.text),
      })),
    ),
  );
}

/** The service answers `answer`; archives are served from the map by path. */
function serve(answer: (body: Record<string, unknown>) => unknown, status = 200) {
  // A GET is taken for an archive download and anything else for a check, whose parsed body goes
  // to `answer`. Only a batch check sends `packages`, so `body.packages` tells the two kinds
  // apart. `status` applies to the check's reply and not to the archives.
  server.answer((request, response) => {
    if (request.method === "GET") return sendArchive(request.url, response);
    sendJson(response, answer(JSON.parse(request.body.toString("utf8")) as Record<string, unknown>), status);
  });
}

/**
 * Gives a bootstrapped manager holding one package at version 1.0.0 whose page reads `old`, and an
 * updater that talks to the local service. The clock is an object, so a test moves time on by
 * changing `now`, and the prefs are a plain map in which check times can be read or planted.
 */
async function rig({
  settings,
  clock = { now: 10_000_000 },
  limits,
  appId = ID,
  extraAssets,
  morePackages = [],
  appVersion = async () => "2.3.4",
  downloads = new NodeByteDownloadClient(),
}: {
  settings?: Partial<PackageUpdateSettings>;
  clock?: { now: number };
  limits?: PackageArchiveLimits;
  appId?: string;
  extraAssets?: Record<string, Uint8Array>;
  /** Further entries of the manifest. */
  morePackages?: Record<string, unknown>[];
  appVersion?: () => Promise<string>;
  downloads?: ByteDownloadClient;
} = {}) {
  const base = packageRig(
    {
      containerVersion: "c1",
      fetchedAt: "f",
      packages: [
        { appId, version: "1.0.0", md5: "0".repeat(32), bundledEntry: `${appId}/index.html` },
        ...morePackages,
      ],
    },
    [{ name: `${appId}/index.html`, text: "old" }],
    extraAssets,
  );
  const prefs = new Map<string, number | string>();
  const updater = new H5PackageUpdater(base.manager, {
    http: new HttpClient({
      connectTimeoutMs: 5000,
      receiveTimeoutMs: 5000,
      sendTimeoutMs: 5000,
      transport: new NodeHttpTransport(),
    }),
    downloads,
    prefs: {
      // A check time that was never stored reads as 0. The clock starts at 10,000,000 ms, past the
      // throttle of 7,200,000 ms, so a rig's first unforced check goes out.
      getInt: (key) => Number(prefs.get(key) ?? 0),
      putInt: (key, value) => void prefs.set(key, value),
      getString: (key) => String(prefs.get(key) ?? ""),
      putString: (key, value) => void prefs.set(key, value),
    },
    // By default only the local server's origin is accepted, by way of `httpOrigins` because it
    // speaks plain http; `elsewhere` is therefore off limits. A test's own settings are spread
    // last and win.
    settings: () => ({
      updateBase: server.origin,
      allowedHosts: [],
      httpOrigins: [server.origin],
      ...settings,
    }),
    appVersion,
    now: () => clock.now,
    limits,
  });
  // Without this the manager has no root, and the tests' record reads and writes would do nothing.
  await base.manager.bootstrap();
  return { ...base, updater, prefs, clock };
}

/**
 * Registers the archive and returns a valid offer for it, with the MD5 of the very bytes given, so
 * a test that overrides one field through `extra` breaks just that field.
 */
function offer(bytes: Uint8Array, extra: Record<string, unknown> = {}) {
  // Paths are numbered by the map's size. A test that removes an archive has to put it back, or a
  // later offer would reuse a number.
  const path = `/pkg/${archives.size}.tar.gz`;
  archives.set(path, bytes);
  return { appId: ID, url: server.url(path), md5: md5HexOfBytes(bytes), version: "2.0.0", ...extra };
}

const pageText = async (files: { readBytes(p: string): Promise<Uint8Array> }) =>
  decode(await files.readBytes(`${root}/${ID}/index.html`));

describe("package remote update", () => {
  it("applies a verified archive: the package/ prefix dropped, a climbing member skipped, records written", async () => {
    const r = await rig();
    const pkg = offer(
      archive([
        { name: "package/", isDirectory: true },
        { name: "package/index.html", text: "new" },
        { name: "package/../../x", text: "no" },
        { name: "other.txt", text: "no" },
      ]),
    );
    // Sends the same offer as a list or as a single object, depending on which kind of check asks.
    serve((body) => ({ errCode: 0, data: body.packages ? [pkg] : pkg }));
    // a documents folder that only shares the package's name is not the download's
    await r.files.writeBytes(`/documents/${ID}/keep.txt`, encode("mine"));
    expect(await r.updater.updateSinglePackageFromRemote(ID)).toBe(true);
    expect(await pageText(r.files)).toBe("new");
    expect(decode(await r.files.readBytes(`/documents/${ID}/keep.txt`))).toBe("mine");
    // with the prefix present, members outside it are left out
    expect(await r.files.exists(`${root}/${ID}/other.txt`)).toBe(false);
    expect(await r.files.exists(`${root}/other.txt`)).toBe(false);
    // Without its prefix the climbing member is `../../x`, which from the package's folder leads
    // two levels up, to `/documents/x`.
    expect(await r.files.exists("/documents/x")).toBe(false);
    expect(await r.manager.readVersionRecord(ID)).toBe("2.0.0");
    expect(r.manager.packages.lookup(ID)).toMatchObject({ version: "2.0.0", md5: pkg.md5 });
    expect(await r.files.exists(`/documents/web_pkg_dl/${ID}`)).toBe(false);
    // The archive's GET is the last request, so the check's POST is the one before it.
    const sent = JSON.parse(server.requests.at(-2)!.body.toString()) as Record<string, unknown>;
    // A single check gives the package's version as `0.0.0` although the registry holds 1.0.0 at
    // that point; the batch check sends the known version instead.
    expect(sent).toMatchObject({
      containerName: "KelvoApp",
      containerVersion: "2.3.4",
      packageType: "full",
      packageVersion: "0.0.0",
      appId: ID,
    });
    expect(String(sent.identifier)).toMatch(/^[0-9a-f]{17}$/);
  });

  it.each([
    ["a wrong MD5", () => ({ md5: "f".repeat(32) })],
    ["no MD5", () => ({ md5: "", version: "9" })],
    ["a wrong SHA-256", () => ({ sha256: "ab".repeat(32) })],
    // The other origin would serve the very archive offered.
    ["an address off the allowed hosts", () => ({ url: elsewhere.url(`/pkg/${archives.size - 1}.tar.gz`) })],
    ["another package's id", () => ({ appId: "../evil" })],
    ["an id the registry does not hold", () => ({ appId: "notOurs" })],
  ])("%s applies nothing and leaves the old package", async (_label, change) => {
    const r = await rig();
    const folders = await r.files.list(root);
    const askedElsewhere = elsewhere.requests.length;
    // `offer` runs before `change()`, so `archives.size - 1` in the table is the number of the
    // archive just registered, and the other origin could really serve it. The spread order lets
    // the change win over the valid field.
    const pkg = { ...offer(archive([{ name: "index.html", text: "new" }])), ...change() };
    serve(() => ({ errCode: 0, data: pkg }));
    expect(await r.updater.updateSinglePackageFromRemote(ID)).toBe(false);
    expect(await pageText(r.files)).toBe("old");
    // Comparing the whole listing also catches a folder made for `notOurs` or a staging folder
    // left behind.
    expect(await r.files.list(root)).toEqual(folders);
    expect(await r.files.exists(`/documents/web_pkg_dl/${ID}`)).toBe(false);
    // The address has to be refused before a connection is opened, not after the download.
    expect(elsewhere.requests.length).toBe(askedElsewhere);
  });

  it("an archive whose download the browser's client follows off the allowed hosts applies nothing", async () => {
    const r = await rig({ downloads: new FetchByteDownloadClient() });
    const pkg = offer(archive([{ name: "index.html", text: "new" }]));
    // The offered address is on the allowed origin, and only the redirect leads away from it. The
    // same path on the other server holds the same bytes, so a matching MD5 would not stop this
    // archive; the address the download ended at has to.
    const moved = elsewhere.url(new URL(pkg.url).pathname);
    server.answer((request, response) => {
      if (request.method === "GET") return void response.writeHead(302, { location: moved }).end();
      sendJson(response, { errCode: 0, data: pkg });
    });
    expect(await r.updater.updateSinglePackageFromRemote(ID)).toBe(false);
    expect(await pageText(r.files)).toBe("old");
  });

  it.each([
    ["the build already here", {}, true, 1],
    ["no MD5 and the version already here", { md5: "", version: "1.0.0" }, false, 1],
    ["no MD5 and another version", { md5: "", version: "9" }, false, 2],
  ])(
    "a single check offered %s says false; only a check that ended in a skip holds the next for 2 h",
    async (_label, extra, here, posts) => {
      const r = await rig();
      const pkg = offer(archive([{ name: "index.html", text: "new" }]), extra);
      // With the offered MD5 on record, the device appears to run this build already.
      if (here) await r.manager.writeMd5Record(ID, pkg.md5);
      serve(() => ({ errCode: 0, data: pkg }));
      const before = server.requests.length;
      expect(await r.updater.updateSinglePackageFromRemote(ID)).toBe(false);
      expect(await r.updater.updateSinglePackageFromRemote(ID)).toBe(false);
      // Two checks were made in a row. One POST means the first ended in a skip and held the
      // second back; two mean the offer was refused without a time being kept. A GET in this list
      // would show that a download was started.
      expect(server.requests.slice(before).map((request) => request.method)).toEqual(
        Array(posts).fill("POST"),
      );
    },
  );

  // When members sit under `package/`, with or without an entry for the folder itself, only those
  // are unpacked and the prefix is dropped. When none do, names are used as they stand, except
  // that one starting at the root, such as `/abs.txt`, is left out.
  it.each([
    [
      "members under package/ without its folder entry",
      [{ name: "package/index.html", text: "new" }],
      "index.html",
    ],
    [
      "members without the prefix",
      [
        { name: "index.html", text: "new" },
        { name: "css/a.css", text: "a" },
      ],
      "css/a.css",
    ],
    [
      "members without the prefix, one named from the root",
      [
        { name: "index.html", text: "new" },
        { name: "/abs.txt", text: "no" },
      ],
      "index.html",
    ],
    [
      "members under package/ with folder entries, one member outside it",
      [
        { name: "package/", isDirectory: true },
        { name: "package/css/", isDirectory: true },
        { name: "package/css/a.css", text: "a" },
        { name: "package/index.html", text: "new" },
        { name: "outside.txt", text: "no" },
      ],
      "css/a.css",
    ],
  ])("unpacks %s into the package's folder", async (_label, members, kept) => {
    const r = await rig();
    const pkg = offer(archive(members));
    serve(() => ({ errCode: 0, data: pkg }));
    expect(await r.updater.updateSinglePackageFromRemote(ID)).toBe(true);
    expect(await pageText(r.files)).toBe("new");
    expect(await r.files.exists(`${root}/${ID}/${kept}`)).toBe(true);
    // Only the build's own files, beside the records.
    const names = await r.files.list(`${root}/${ID}`);
    // `package/css/a.css` has to come out as `css/a.css`, so a `package` folder, `abs.txt` or
    // `outside.txt` in the listing fails the test. Names with a leading dot are filtered out
    // because the records have one.
    expect(names.filter((name) => !name.startsWith(".")).sort()).toEqual(
      kept === "index.html" ? ["index.html"] : ["css", "index.html"],
    );
  });

  it("a right SHA-256, given in capitals, applies", async () => {
    const r = await rig();
    const bytes = archive([{ name: "index.html", text: "new" }]);
    // The helper's digest is turned to capitals here, so the comparison has to disregard case.
    serve(() => ({ errCode: 0, data: offer(bytes, { sha256: sha256HexOfBytes(bytes).toUpperCase() }) }));
    expect(await r.updater.updateSinglePackageFromRemote(ID)).toBe(true);
    expect(await pageText(r.files)).toBe("new");
  });

  it("an update of the package that shows the bundled font puts the font beside its new build", async () => {
    const font = encode("font bytes");
    // The font step goes by app id, so the whole rig is built around `FONT_APP_ID` and not the
    // usual `ID`.
    const r = await rig({ appId: FONT_APP_ID, extraAssets: { [FONT_ASSET]: font } });
    const pkg = offer(archive([{ name: "index.html", text: "new" }]), { appId: FONT_APP_ID });
    serve(() => ({ errCode: 0, data: pkg }));
    expect(await r.updater.updateSinglePackageFromRemote(FONT_APP_ID)).toBe(true);
    const folder = `${root}/${FONT_APP_ID}`;
    expect(decode(await r.files.readBytes(`${folder}/index.html`))).toBe("new");
    // Nothing in this test calls `resolve`, so the font has to come from the update itself.
    expect(await r.files.readBytes(`${folder}/font/zf_jinkai.ttf`)).toEqual(font);
  });

  it("a package whose folder is not there yet gets its first build", async () => {
    const r = await rig();
    // Bootstrap has just unpacked this folder; removing it leaves the apply without an old build
    // to move aside.
    await r.files.delete(`${root}/${ID}`);
    serve(() => ({ errCode: 0, data: offer(archive([{ name: "index.html", text: "new" }])) }));
    expect(await r.updater.updateSinglePackageFromRemote(ID)).toBe(true);
    expect(await pageText(r.files)).toBe("new");
  });

  it("a failure halfway through moving the new build in puts the old one back as it was", async () => {
    const r = await rig();
    const rename = r.files.rename.bind(r.files);
    let moved = 0;
    r.files.rename = async (from, to) => {
      // The counter goes up only for moves out of the staging folder. The first succeeds and the
      // second throws, so the new build is half in place when the error strikes.
      if (from.startsWith(`${root}/.${ID}.incoming/`) && ++moved === 2) throw new Error("disk full");
      return rename(from, to);
    };
    serve(() => ({
      errCode: 0,
      data: offer(
        archive([
          { name: "app.js", text: "new" },
          { name: "index.html", text: "new" },
        ]),
      ),
    }));
    expect(await r.updater.updateSinglePackageFromRemote(ID)).toBe(false);
    expect(await pageText(r.files)).toBe("old");
    const names = await r.files.list(`${root}/${ID}`);
    // A count of 2 proves that the failure came in the middle and was not followed by further
    // moves. The lone `index.html`, with its old text, shows that nothing of the new build stayed
    // behind.
    expect([moved, names.filter((name) => !name.startsWith("."))]).toEqual([2, ["index.html"]]);
    // A staging folder such as `.{ID}.incoming` carries the package's id in its name, so this
    // filter would find it if it were left over.
    expect((await r.files.list(root)).filter((name) => name.includes(ID))).toEqual([ID]);
  });

  // An MD5 has to be 32 hex digits and nothing else. Two of the cases hold a valid run of 32
  // inside 33 characters, one with the extra character in front and one with it behind, so a
  // pattern left open at either end would show; the last has 31.
  it.each([
    ["without an md5", ""],
    ["with a character before the md5", `x${"a".repeat(32)}`],
    ["with a character after the md5", `${"a".repeat(32)}x`],
    ["with a short md5", "a".repeat(31)],
  ])("an offer %s downloads nothing", async (_label, md5) => {
    const r = await rig();
    const pkg = { ...offer(archive([{ name: "index.html", text: "new" }])), md5, version: "9" };
    serve(() => ({ errCode: 0, data: pkg }));
    const before = server.requests.length;
    expect(await r.updater.updateSinglePackageFromRemote(ID)).toBe(false);
    // The single POST is the check itself; the offer is turned down on the form of its digest,
    // before a GET is made.
    expect(server.requests.slice(before).map((request) => request.method)).toEqual(["POST"]);
    expect(await pageText(r.files)).toBe("old");
  });

  it("a failure while unpacking leaves the old package whole", async () => {
    const r = await rig();
    const write = r.files.writeBytes.bind(r.files);
    let writes = 0;
    r.files.writeBytes = async (path, bytes) => {
      // The second write into the staging folder fails, when one file of the new build is already
      // unpacked there.
      if (path.includes(".incoming") && ++writes === 2) throw new Error("disk full");
      return write(path, bytes);
    };
    serve(() => ({
      errCode: 0,
      data: offer(
        archive([
          { name: "index.html", text: "new" },
          { name: "app.js", text: "new" },
        ]),
      ),
    }));
    expect(await r.updater.updateSinglePackageFromRemote(ID)).toBe(false);
    expect(await pageText(r.files)).toBe("old");
    expect(await r.files.exists(`${root}/.${ID}.incoming`)).toBe(false);
    // The record has to stay empty: a version noted for a build that never arrived would make
    // later checks report the wrong one.
    expect(await r.manager.readVersionRecord(ID)).toBe("");
  });

  describe("an archive's size", () => {
    const members = [
      { name: "index.html", text: "new" },
      { name: "app.js", text: "new" },
    ];
    // The inflated limit is compared with the whole tar stream, headers and padding included, not
    // with the six bytes of text in the two members, so it is measured on the tar before
    // compression.
    const tarBytes = writeTar(members.map((m) => ({ name: m.name, bytes: encode(m.text) }))).length;
    const bytes = archive(members);
    // Each limit is set to exactly what this archive needs, which has to pass; the cases below
    // then lower one limit by one and leave the other two alone.
    const limits = { downloadBytes: bytes.length, inflatedBytes: tarBytes, members: 2 };

    it.each<[string, PackageArchiveLimits, string]>([
      ["at every limit applies", limits, "new"],
      [
        "one byte over the download limit applies nothing",
        { ...limits, downloadBytes: bytes.length - 1 },
        "old",
      ],
      ["one byte over the inflated limit applies nothing", { ...limits, inflatedBytes: tarBytes - 1 }, "old"],
      ["one member over the limit applies nothing", { ...limits, members: 1 }, "old"],
    ])("%s", async (_name, given, page) => {
      const r = await rig({ limits: given });
      serve(() => ({ errCode: 0, data: offer(bytes) }));
      expect(await r.updater.updateSinglePackageFromRemote(ID)).toBe(page === "new");
      expect(await pageText(r.files)).toBe(page);
    });

    it("a small download that inflates past the built-in limit applies nothing", async () => {
      const r = await rig();
      // A long run of equal bytes compresses to a small fraction of its size. The next line
      // confirms that the download stays under its own limit, so that limit can't be what turns
      // this archive away.
      const bomb = gzipSync(new Uint8Array(PACKAGE_ARCHIVE_LIMITS.inflatedBytes + 1024));
      expect(bomb.length).toBeLessThan(PACKAGE_ARCHIVE_LIMITS.downloadBytes);
      serve(() => ({ errCode: 0, data: offer(bomb) }));
      expect(await r.updater.updateSinglePackageFromRemote(ID)).toBe(false);
      expect(await pageText(r.files)).toBe("old");
      // Inflating 128 MB takes seconds on a busy machine.
    }, 30_000);
  });

  it("a broken archive fails before anything is replaced", async () => {
    const r = await rig();
    // The cut comes before `offer` computes the MD5, so the digest matches and the failure comes
    // from reading the archive.
    const bytes = archive([{ name: "index.html", text: "new" }]).slice(0, 40);
    serve(() => ({ errCode: 0, data: offer(bytes) }));
    expect(await r.updater.updateSinglePackageFromRemote(ID)).toBe(false);
    expect(await pageText(r.files)).toBe("old");
  });

  it("in production the service and archives only count over https from the settings' hosts", () => {
    // With `httpOrigins` empty no plain-http address is accepted, not even one on a listed host.
    // The other tests get by on http only because the rig names the local server there.
    const production: PackageUpdateSettings = {
      updateBase: "https://pkg.example",
      allowedHosts: ["pkg.example", "cdn.example"],
      httpOrigins: [],
    };
    expect(isAllowedSource("https://cdn.example/a.tar.gz", production)).toBe(true);
    expect(isAllowedSource("http://cdn.example/a.tar.gz", production)).toBe(false);
    expect(isAllowedSource("https://evil.example/a.tar.gz", production)).toBe(false);
    // The URL parser keeps user name and password in separate fields, so both together, the name
    // alone and the password alone are each tried.
    expect(isAllowedSource("https://user:pw@cdn.example/a", production)).toBe(false);
    expect(isAllowedSource("https://user@cdn.example/a", production)).toBe(false);
    expect(isAllowedSource("https://:pw@cdn.example/a", production)).toBe(false);
    expect(isAllowedSource("ftp://cdn.example/a", production)).toBe(false);
    // Text that can't be parsed as a URL gives false and does not throw.
    expect(isAllowedSource("not an address", production)).toBe(false);
  });

  it("an http service address in production is not asked", async () => {
    // `updateBase` still points at the local http server, but that origin is no longer accepted.
    // The service's address is held to the same rule as an archive's, so not even the POST goes
    // out.
    const r = await rig({ settings: { httpOrigins: [] } });
    serve(() => ({ errCode: 0, data: [] }));
    const before = server.requests.length;
    expect(await r.updater.updateSinglePackageFromRemote(ID)).toBe(false);
    expect(server.requests.length).toBe(before);
  });

  it.each([
    ["errCode 0 with an empty list", { errCode: 0, data: [] }],
    ["errCode as the text 0", { errCode: "0", data: ["x"] }],
  ])("batch: %s changes nothing and records the check", async (_label, answer) => {
    const r = await rig();
    serve(() => answer);
    await r.updater.checkUpdateFromRemote({ force: true });
    // An answer with nothing to apply still counts as a finished check, and the throttle runs from
    // it. In the second case the list holds only a text, which is no offer.
    expect(r.prefs.get(BATCH_CHECK_KEY)).toBe(r.clock.now);
    expect(await pageText(r.files)).toBe("old");
  });

  it("batch: the same MD5 in another case only rewrites the records; the 2 h throttle holds until it ends", async () => {
    const r = await rig();
    const bytes = archive([{ name: "index.html", text: "new" }]);
    // Puts the offered build on record in lower case while the service sends it in capitals; the
    // two have to count as the same build, so only the version changes.
    await r.manager.writeMd5Record(ID, md5HexOfBytes(bytes));
    serve(() => ({
      errCode: 0,
      data: [{ ...offer(bytes), md5: md5HexOfBytes(bytes).toUpperCase(), version: "1.5" }],
    }));
    await r.updater.checkUpdateFromRemote();
    expect(await pageText(r.files)).toBe("old");
    expect(await r.manager.readVersionRecord(ID)).toBe("1.5");
    const asked = server.requests.length;
    // The throttle is 7,200,000 ms. At 7,199,999 ms after the last check the next one is still
    // held, and the millisecond added below lets it through.
    r.clock.now += 7_199_999;
    await r.updater.checkUpdateFromRemote();
    expect(server.requests.length).toBe(asked);
    r.clock.now += 1;
    await r.updater.checkUpdateFromRemote();
    expect(server.requests.length).toBe(asked + 1);
    // Single checks keep a time of their own, so the batch just made does not hold this one back;
    // the false means that the offered build is already here.
    expect(await r.updater.updateSinglePackageFromRemote(ID)).toBe(false);
  });

  it("concurrent single checks: the second gives false at once; a failed check is not recorded", async () => {
    const r = await rig();
    serve(() => ({ errCode: 0 }), 500);
    const before = server.requests.length;
    // Both calls start before either can finish, so the second finds the first still running and
    // gives up without a POST of its own.
    const [first, second] = await Promise.all([
      r.updater.updateSinglePackageFromRemote(ID),
      r.updater.updateSinglePackageFromRemote(ID),
    ]);
    expect([first, second]).toEqual([false, false]);
    expect(server.requests.slice(before).filter((q) => q.method === "POST").length).toBe(1);
    // With no time stored after the failure, the next check for this package may go out at once.
    expect(r.prefs.get(`${BATCH_CHECK_KEY}.single.${ID}`)).toBeUndefined();
  });

  it("the batch and the page's own check offered one archive at once download it once", async () => {
    const r = await rig();
    const pkg = offer(archive([{ name: "index.html", text: "new" }]));
    serve((body) => ({ errCode: 0, data: body.packages ? [pkg] : pkg }));
    const gets = () => server.requests.filter((q) => q.method === "GET").length;
    const before = gets();
    const [, single] = await Promise.all([
      r.updater.checkUpdateFromRemote({ force: true }),
      r.updater.updateSinglePackageFromRemote(ID),
    ]);
    // True says that the new build is in place after the check, not which of the two checks
    // unpacked it.
    expect(single).toBe(true);
    expect(gets()).toBe(before + 1);
    expect(await pageText(r.files)).toBe("new");
  });

  it("a lookup while an apply moves the files in finds nothing, and the new build once the apply has finished", async () => {
    const r = await rig();
    const pkg = offer(archive([{ name: "index.html", text: "new" }]));
    serve(() => ({ errCode: 0, data: pkg }));
    // With no apply running for the package there is nothing to wait for, and the answer is false.
    expect(await r.updater.applyFinished(ID)).toBe(false);
    const rename = r.files.rename.bind(r.files);
    let during: Promise<[unknown, boolean, string | undefined]> | undefined;
    r.files.rename = async (from, to) => {
      await rename(from, to);
      // The old build has just left its folder; the new one is not in yet.
      if (from !== `${root}/${ID}/index.html` || during) return;
      const missing = await r.manager.resolve(ID);
      // Must not be awaited inside the hook: `applyFinished` settles when this apply ends, and the
      // apply is itself waiting for this rename, so the two would block each other. The promise is
      // kept and checked after the update.
      during = r.updater
        .applyFinished(ID)
        .then(async (ran) => [missing, ran, (await r.manager.resolve(ID))?.url]);
    };
    expect(await r.updater.updateSinglePackageFromRemote(ID)).toBe(true);
    // In order: the lookup during the move found no entry, there was an apply to wait for, and the
    // lookup after it gave the entry's URL.
    expect(await during).toEqual([undefined, true, `file://${root}/${ID}/index.html`]);
    expect(await pageText(r.files)).toBe("new");
  });

  it("a non-full answer applies nothing and says false", async () => {
    const r = await rig();
    // The offer is valid apart from its package type, so the type alone makes the difference.
    serve(() => ({
      errCode: 0,
      data: offer(archive([{ name: "index.html", text: "new" }]), { packageType: "diff" }),
    }));
    expect(await r.updater.updateSinglePackageFromRemote(ID)).toBe(false);
    expect(await pageText(r.files)).toBe("old");
  });

  it("attach asks at once even inside the throttle window; two resumes within 2 h ask once", async () => {
    const r = await rig();
    serve(() => ({ errCode: 0, data: [] }));
    const posts = () => server.requests.filter((q) => q.method === "POST").length;
    const lifecycle = new FakeAppLifecycle();
    const watcher = new H5PackageLifecycle(r.updater, lifecycle);
    // a check inside the window; the forced one writes the present time when it ends
    r.prefs.set(BATCH_CHECK_KEY, r.clock.now - 1);
    const before = posts();
    watcher.attach();
    // The second call returns early, so the count below goes up by one and not by two.
    watcher.attach();
    // `attach` returns nothing to await, so the results are polled for. The recorded time is
    // waited for as well because a check still running would swallow the one the resume sets off.
    await expect.poll(posts).toBe(before + 1);
    await expect.poll(() => r.prefs.get(BATCH_CHECK_KEY)).toBe(r.clock.now);
    // Moves on by exactly the throttle's length, which is enough for the unforced check on
    // `resumed`; `paused` asks nothing.
    r.clock.now += THROTTLE_MS;
    lifecycle.set("paused");
    lifecycle.set("resumed");
    await expect.poll(posts).toBe(before + 2);
    await expect.poll(() => r.prefs.get(BATCH_CHECK_KEY)).toBe(r.clock.now);
    // This resume falls inside the window, but its check can't be awaited from here. The direct
    // call below can, and at 1 ms after the recorded time it has to be held as well, leaving the
    // count where it was.
    lifecycle.set("resumed");
    serve(() => ({ errCode: 0, data: [] }));
    r.clock.now += 1;
    await r.updater.checkUpdateFromRemote();
    expect(posts()).toBe(before + 2);
  });
});

describe("applies of one package", () => {
  // A check reads this record to compare the offered build with the one on the device, so the
  // tests hook reads of it to learn when a check has come that far.
  const md5Record = `${root}/${ID}/.runtime_md5`;
  const gets = () => server.requests.filter((q) => q.method === "GET").length;

  it("a later build offered while one is applied goes in after it, and a lookup meanwhile waits for the later one", async () => {
    const r = await rig();
    const first = offer(archive([{ name: "index.html", text: "first" }]));
    const later = offer(archive([{ name: "index.html", text: "later" }]));
    // The latches force one order. The batch is offered `first` and starts its download; only then
    // is the page's check answered, with `later`. Its read of the MD5 record lets the first
    // archive through, and the second archive waits until `applyFinished` has been called.
    const firstFetched = latch();
    const laterCompared = latch();
    const laterReleased = latch();
    let fetching = false;
    server.answer(async (request, response) => {
      if (request.method === "GET") {
        if (request.url === new URL(first.url).pathname) {
          // The batch made its own comparison before this GET. Counting reads of the record only
          // from here on keeps that earlier read from opening `laterCompared` too soon.
          fetching = true;
          firstFetched.open();
          // The first build arrives only once the page's check has offered the later one.
          await laterCompared.opened;
        } else await laterReleased.opened;
        return sendArchive(request.url, response);
      }
      const body = JSON.parse(request.body.toString("utf8")) as Record<string, unknown>;
      // Holding back the page's answer until the batch is downloading settles which of the two
      // applies comes first.
      if (!body.packages) await firstFetched.opened;
      sendJson(response, { errCode: 0, data: body.packages ? [first] : later });
    });
    const read = r.files.readBytes.bind(r.files);
    r.files.readBytes = async (path) => {
      try {
        return await read(path);
      } finally {
        // `finally` opens the latch even when the read throws, as it may here, where no MD5 record
        // has been written beforehand.
        if (path === md5Record && fetching) laterCompared.open();
      }
    };
    const before = gets();
    const batch = r.updater.checkUpdateFromRemote({ force: true });
    const single = r.updater.updateSinglePackageFromRemote(ID);
    await batch;
    // Asked when the first build is in and the second archive is still held back, so the promise
    // has to wait for the later build; reading the page right after it settles proves that it did.
    const finished = r.updater.applyFinished(ID);
    laterReleased.open();
    expect([await finished, await pageText(r.files)]).toEqual([true, "later"]);
    // Two downloads, one for each build: different archives are not merged into one apply.
    expect([await single, gets() - before]).toEqual([true, 2]);
    expect(await r.updater.applyFinished(ID)).toBe(false);
  });

  it("an archive whose download failed is fetched again at the next check", async () => {
    const r = await rig();
    const pkg = offer(archive([{ name: "index.html", text: "new" }]));
    serve(() => ({ errCode: 0, data: pkg }));
    const path = new URL(pkg.url).pathname;
    const bytes = archives.get(path)!;
    // With the entry gone the server answers the GET with a 404, while the check itself still
    // succeeds and offers the archive.
    archives.delete(path);
    expect(await r.updater.updateSinglePackageFromRemote(ID)).toBe(false);
    archives.set(path, bytes);
    // The same offer has to be downloaded anew, so neither a check time nor the failed download
    // may be kept from the first attempt.
    expect(await r.updater.updateSinglePackageFromRemote(ID)).toBe(true);
    expect(await pageText(r.files)).toBe("new");
  });

  it("a check that compared the builds before an apply of the same archive ended finds it unpacked and downloads nothing more", async () => {
    const r = await rig();
    const pkg = offer(archive([{ name: "index.html", text: "new" }]));
    serve((body) => ({ errCode: 0, data: body.packages ? [pkg] : pkg }));
    // Puts an older build on record, so the page's check has a file to read and sees a difference
    // from the offer.
    await r.manager.writeMd5Record(ID, "0".repeat(32));
    let batch: Promise<void> = Promise.resolve();
    let single: Promise<boolean> | undefined;
    const compared = latch();
    const write = r.files.writeBytes.bind(r.files);
    r.files.writeBytes = async (path, bytes) => {
      await write(path, bytes);
      // The batch is unpacking; the page's check starts now.
      if (single || !path.includes(".incoming")) return;
      single = r.updater.updateSinglePackageFromRemote(ID);
      // Holds the batch in the middle of its unpacking until the page's check has read the old
      // record. The guard above lets only the first staged write get this far, so the page's check
      // is started once.
      await compared.opened;
    };
    const read = r.files.readBytes.bind(r.files);
    let held = false;
    r.files.readBytes = async (path) => {
      const reading = read(path);
      // Of all reads of the record only the first one after the page's check has started is held;
      // `held` lets the later ones straight through.
      if (path !== md5Record || !single || held) return reading;
      held = true;
      // The page's check has read the old build's record; the batch's apply ends before it goes on.
      await reading;
      compared.open();
      // Waits for the whole batch, its apply included, while the page's check still carries the
      // old MD5. When it goes on, its comparison is out of date, which is the situation under
      // test.
      await batch;
      return reading;
    };
    const before = gets();
    // Stored before it is awaited because the read hook above waits on the same variable.
    batch = r.updater.checkUpdateFromRemote({ force: true });
    await batch;
    // One GET for two checks: the page's check looks again when its turn comes, finds the archive
    // it wanted in place and answers true.
    expect([await single, gets() - before]).toEqual([true, 1]);
    expect(await pageText(r.files)).toBe("new");
  });

  it("a download that stalls is given up after 60 s", async () => {
    // The socket's own idle time-out lies past the test's, so only the 60 s limit ends the download.
    const r = await rig({ downloads: new NodeByteDownloadClient({ connectTimeoutMs: 600_000 }) });
    const pkg = offer(archive([{ name: "index.html", text: "new" }]));
    const stalled = latch();
    server.answer((request, response) => {
      if (request.method !== "GET") return sendJson(response, { errCode: 0, data: pkg });
      // Headers and the first 8 bytes go out and the response is left open, so the download has
      // begun but can't complete.
      response.writeHead(200, { "content-type": "application/gzip" });
      response.write(Buffer.from(archives.get(request.url)!.subarray(0, 8)));
      stalled.open();
    });
    // Only the timeout functions are faked. Sockets and promises go on as usual, so `stalled` can
    // open before the time is moved on by hand.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const single = r.updater.updateSinglePackageFromRemote(ID);
      await stalled.opened;
      await vi.advanceTimersByTimeAsync(60_000);
      expect(await single).toBe(false);
    } finally {
      vi.useRealTimers();
    }
    expect(await pageText(r.files)).toBe("old");
  });
});

describe("the update service's answers", () => {
  // What the parser fills in for fields an answer leaves out: empty digests and version, and the
  // type `full`.
  const full = { md5: "", sha256: "", version: "", packageType: "full" };

  // A null counts as absent at both levels: `data: null` passes on to `list`, and `version: null`
  // to `packageVersion`. An answer without `errCode` is taken as a success, while any code other
  // than 0 drops its offers even if they are well formed.
  it.each<[string, unknown, unknown[]]>([
    [
      "data, every field under its first name",
      {
        errCode: 0,
        data: [{ appId: "a", url: "u", md5: "m", sha256: "s", version: "2", packageType: "diff" }],
      },
      [{ appId: "a", url: "u", md5: "m", sha256: "s", version: "2", packageType: "diff" }],
    ],
    [
      "packages without errCode, under the other address and version names",
      {
        packages: [
          { appId: "a", downloadUrl: "d" },
          { appId: "b", packageUrl: "p", packageVersion: "3" },
        ],
      },
      [
        { ...full, appId: "a", url: "d" },
        { ...full, appId: "b", url: "p", version: "3" },
      ],
    ],
    [
      "list after a null data, a null field passed over",
      { data: null, list: [{ appId: "a", url: null, downloadUrl: "d", version: null, packageVersion: "4" }] },
      [{ ...full, appId: "a", url: "d", version: "4" }],
    ],
    [
      "items without an id or an address, and no objects, dropped",
      {
        data: [
          { appId: "", url: "u" },
          { appId: "a", url: "" },
          { url: "u" },
          "x",
          null,
          { appId: "k", url: "u" },
        ],
      },
      [{ ...full, appId: "k", url: "u" }],
    ],
    ["another errCode with its message", { errCode: 5, errMsg: "忙", data: [{ appId: "a", url: "u" }] }, []],
    ["another errCode with msg", { errCode: 5, msg: "忙", data: [{ appId: "a", url: "u" }] }, []],
    ["a list that is no list", { errCode: 0, data: { appId: "a", url: "u" } }, []],
    ["a text", "x", []],
    ["a list", [{ appId: "a", url: "u" }], []],
  ])("batch: %s", (_label, body, expected) => {
    // Answers of the wrong shape, such as a text, a bare array or an object where a list belongs,
    // give an empty list and do not throw.
    expect(parseBatchResponse(body)).toEqual(expected);
  });

  // A single answer holds one object instead of a list, under `data` or `package`, and gives
  // undefined where the batch parser gives an empty list.
  it.each<[string, unknown, unknown]>([
    ["data", { errCode: 0, data: { appId: "a", url: "u" } }, { ...full, appId: "a", url: "u" }],
    [
      "package, after a null data",
      { data: null, package: { appId: "a", url: "u" } },
      { ...full, appId: "a", url: "u" },
    ],
    ["another errCode", { errCode: 1, data: { appId: "a", url: "u" } }, undefined],
    ["a text", "x", undefined],
  ])("single: %s", (_label, body, expected) => {
    expect(parseSingleResponse(body)).toEqual(expected);
  });
});

describe("what the checks ask and keep", () => {
  const posts = () => server.requests.filter((q) => q.method === "POST");
  // Looks at the last POST of the whole run, so it has to be read before another check goes out.
  const lastBody = () => JSON.parse(posts().at(-1)!.body.toString()) as Record<string, unknown>;
  const gets = () => server.requests.filter((q) => q.method === "GET").length;

  it("the batch names every package of the archive with its build, under the device's one identifier", async () => {
    // `b2` has no version in the manifest and is therefore reported as `0.0.0` below.
    const r = await rig({ morePackages: [{ appId: "b2", md5: "" }] });
    serve(() => ({ errCode: 0, data: [] }));
    await r.updater.checkUpdateFromRemote({ force: true });
    const first = lastBody();
    expect(first).toEqual({
      containerName: "KelvoApp",
      containerVersion: "2.3.4",
      identifier: expect.stringMatching(/^[0-9a-f]{17}$/),
      packages: [
        { appId: ID, packageType: "full", packageVersion: "1.0.0" },
        { appId: "b2", packageType: "full", packageVersion: "0.0.0" },
      ],
    });
    expect(r.prefs.get(IDENTIFIER_KEY)).toBe(first.identifier);
    // Written straight to the record file, past the registry. The next batch reports 1.5 and not
    // the manifest's 1.0.0, so the record is read for each check and comes first.
    await r.manager.writeVersionRecord(ID, "1.5");
    await r.updater.checkUpdateFromRemote({ force: true });
    expect(lastBody()).toMatchObject({
      identifier: first.identifier,
      packages: [{ appId: ID, packageVersion: "1.5" }, { appId: "b2" }],
    });
    // The single check uses the stored identifier too, so the service sees one device for both
    // kinds of check.
    await r.updater.updateSinglePackageFromRemote(ID);
    expect(lastBody().identifier).toBe(first.identifier);
  });

  it.each([
    ["an empty version", async () => ""],
    ["a failed version read", () => Promise.reject(new Error("no version"))],
  ])("%s of the app asks as 0.0.0", async (_label, appVersion) => {
    const r = await rig({ appVersion });
    serve(() => ({ errCode: 0, data: [] }));
    // A rejected version read must not stop the check; it goes out with the same fallback as an
    // empty version.
    await r.updater.checkUpdateFromRemote({ force: true });
    expect(lastBody().containerVersion).toBe("0.0.0");
    await r.updater.updateSinglePackageFromRemote(ID);
    expect(lastBody().containerVersion).toBe("0.0.0");
  });

  it.each([
    ["an HTTP 500 carrying an offer", 500, true],
    ["an answer that is no JSON", 200, false],
  ])("a batch answered with %s applies nothing and records the check", async (_label, status, json) => {
    const r = await rig();
    const pkg = offer(archive([{ name: "index.html", text: "new" }]));
    server.answer((request, response) => {
      if (request.method === "GET") return sendArchive(request.url, response);
      if (json) return sendJson(response, { errCode: 0, data: [pkg] }, status);
      response.writeHead(status).end("<html>busy</html>");
    });
    const before = gets();
    await r.updater.checkUpdateFromRemote({ force: true });
    expect(gets()).toBe(before);
    // A batch stores its time even when the answer was of no use, so the next unforced one waits
    // out the 2 h. A single check differs: after a failure it stores none.
    expect(r.prefs.get(BATCH_CHECK_KEY)).toBe(r.clock.now);
    expect(await pageText(r.files)).toBe("old");
  });

  it("a single check without an id asks nothing", async () => {
    const r = await rig();
    serve(() => ({ errCode: 0, data: [] }));
    const before = posts().length;
    expect(await r.updater.updateSinglePackageFromRemote("")).toBe(false);
    expect(posts().length).toBe(before);
  });

  it("a single check answered with another package of ours applies nothing", async () => {
    // `b2` is registered, so its id would be acceptable in itself; the offer is refused because
    // the check asked about another package.
    const r = await rig({ morePackages: [{ appId: "b2", version: "1" }] });
    serve(() => ({
      errCode: 0,
      data: { ...offer(archive([{ name: "index.html", text: "new" }])), appId: "b2" },
    }));
    const before = gets();
    expect(await r.updater.updateSinglePackageFromRemote(ID)).toBe(false);
    expect(gets()).toBe(before);
    expect(await r.files.exists(`${root}/b2/index.html`)).toBe(false);
  });

  it("a batch check while one runs asks nothing more", async () => {
    const r = await rig();
    serve(() => ({ errCode: 0, data: [] }));
    const before = posts().length;
    // `force` gets a check past the throttle but not past one that is already running.
    await Promise.all([
      r.updater.checkUpdateFromRemote({ force: true }),
      r.updater.checkUpdateFromRemote({ force: true }),
    ]);
    expect(posts().length).toBe(before + 1);
  });

  it("a batch offer of a page that is not in the archive, or whose id is no folder name, downloads nothing", async () => {
    // `x/y` is registered through the manifest, yet as a folder name it would mean a folder `y`
    // inside `x`. `hello` is not among the packages this rig's archive holds.
    const r = await rig({ morePackages: [{ appId: "x/y", version: "1" }] });
    const bytes = archive([{ name: "index.html", text: "new" }]);
    serve(() => ({
      errCode: 0,
      data: [
        { ...offer(bytes), appId: "hello" },
        { ...offer(bytes), appId: "x/y" },
      ],
    }));
    const before = gets();
    await r.updater.checkUpdateFromRemote({ force: true });
    expect(gets()).toBe(before);
    expect((await r.files.list(root)).filter((name) => !name.startsWith("."))).toEqual([ID]);
  });

  it("the registry's own build offered without a record downloads nothing and takes the offer's version", async () => {
    const r = await rig();
    // The offered MD5 equals the one in the rig's manifest. No MD5 record has been written, so the
    // registry's value is compared instead and the build counts as already here.
    serve(() => ({
      errCode: 0,
      data: { ...offer(archive([{ name: "index.html", text: "new" }])), md5: "0".repeat(32) },
    }));
    const before = gets();
    expect(await r.updater.updateSinglePackageFromRemote(ID)).toBe(false);
    expect(gets()).toBe(before);
    expect(await r.manager.readVersionRecord(ID)).toBe("2.0.0");
  });

  it("the build already here offered without a version keeps the version record", async () => {
    const r = await rig();
    // An offer without a version says nothing new about it, so the recorded 1.5 has to stay and
    // not be emptied.
    const pkg = { ...offer(archive([{ name: "index.html", text: "new" }])), version: "" };
    await r.manager.writeMd5Record(ID, pkg.md5);
    await r.manager.writeVersionRecord(ID, "1.5");
    serve(() => ({ errCode: 0, data: pkg }));
    expect(await r.updater.updateSinglePackageFromRemote(ID)).toBe(false);
    expect(await r.manager.readVersionRecord(ID)).toBe("1.5");
  });

  it("a single check that ended in a skip holds back only its own package's next check", async () => {
    const r = await rig({ morePackages: [{ appId: "b2", version: "1" }] });
    // One byte will do for the archive because it is not downloaded: the MD5 given is the
    // registry's own, which ends the check in a skip. For `b2` the answer holds no offer at all.
    serve((body) => ({
      errCode: 0,
      data: body.appId === ID ? { ...offer(new Uint8Array(1)), md5: "0".repeat(32) } : null,
    }));
    expect(await r.updater.updateSinglePackageFromRemote(ID)).toBe(false);
    // The time is stored under a key that ends in the app id, which keeps one package's throttle
    // from holding back another.
    expect(r.prefs.get(`${BATCH_CHECK_KEY}.single.${ID}`)).toBe(r.clock.now);
    const before = posts().length;
    expect(await r.updater.updateSinglePackageFromRemote(ID)).toBe(false);
    expect(await r.updater.updateSinglePackageFromRemote("b2")).toBe(false);
    // Only `b2` shows up: the repeated check for `ID` was held back before it could send a POST.
    expect(
      posts()
        .slice(before)
        .map((q) => lastBodyOf(q).appId),
    ).toEqual(["b2"]);
  });
});

/**
 * Unlike `lastBody`, it parses whichever request it is given. As a function declaration it can be
 * used by the tests above it.
 */
function lastBodyOf(request: { body: Buffer }): Record<string, unknown> {
  return JSON.parse(request.body.toString()) as Record<string, unknown>;
}
