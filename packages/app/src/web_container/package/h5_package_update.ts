/*
 * Asks a package update service for newer archives of the registered H5 packages and swaps the
 * verified ones into the package folder. Two checks, one for all packages and one for a single
 * appId, post to the same endpoint, parse the answer into RemotePkg values and skip offers already
 * on the device. Both then go through apply, which queues the runs of one package before download,
 * hash check, unpacking and folder swap. Timestamps in prefs throttle the checks, and the
 * manager's md5 and version records tell later checks what is installed. Those records are written
 * last, after the new files are in place.
 */
import {
  type ArchiveLimits,
  type ByteDownloadClient,
  concatBytes,
  debugLog,
  type FileSystem,
  type HttpClient,
  joinPath,
  md5HexOfBytes,
  readTarGz,
  sha256HexOfBytes,
} from "@kelvo/platform";
import { isObject, textForm as textOf } from "../bridge/command_result";
import { type H5PackageManager, insideFolder } from "./h5_package_manager";

/**
 * Holds the time of the last batch check and is also the prefix of the per-package keys built in
 * singleKey.
 */
export const BATCH_CHECK_KEY = "web_pkg_last_remote_check_at";
export const IDENTIFIER_KEY = "web_pkg_remote_identifier";
/**
 * Two hours in milliseconds, shared by the batch check and the single checks.
 */
export const THROTTLE_MS = 7_200_000;
/**
 * Without dots or slashes in an id, names such as "../x" or ".x" fail, which keeps package folders
 * directly under the root and apart from the dotted working folders of applyNow.
 */
const APP_ID_PATTERN = /^[A-Za-z0-9_-]+$/;
const MD5_PATTERN = /^[0-9a-fA-F]{32}$/;

/** What one package archive may be: its download, what it inflates to and how many members it has. */
export interface PackageArchiveLimits extends ArchiveLimits {
  readonly downloadBytes: number;
}

// Packages are pages of a few hundred kilobytes; these leave room and stop a bomb.
export const PACKAGE_ARCHIVE_LIMITS: PackageArchiveLimits = {
  downloadBytes: 32 * 1024 * 1024,
  inflatedBytes: 128 * 1024 * 1024,
  members: 10_000,
};

/**
 * An offer as parsed from an answer. appId and url are non-empty, since remotePkgOf drops items
 * without them; md5, sha256 and version may be empty, and users of this type must test for that.
 */
export interface RemotePkg {
  readonly appId: string;
  readonly url: string;
  readonly md5: string;
  readonly sha256: string;
  readonly version: string;
  readonly packageType: string;
}

/** Where updates may come from: the service's base and the hosts its archives may live on. */
export interface PackageUpdateSettings {
  readonly updateBase: string;
  /** https hosts the answer and the archives may come from. */
  readonly allowedHosts: readonly string[];
  /** Plain-http origins also allowed: the local service, in the development environment only. */
  readonly httpOrigins: readonly string[];
}

/**
 * Everything the updater needs from outside. From prefs, 0 and the empty string are read as
 * "nothing stored yet"; settings is a function and is asked again for each request and download.
 */
export interface PackageUpdatePorts {
  readonly http: HttpClient;
  readonly downloads: ByteDownloadClient;
  readonly prefs: {
    getInt(key: string): number;
    putInt(key: string, value: number): void;
    getString(key: string): string;
    putString(key: string, value: string): void;
  };
  readonly settings: () => PackageUpdateSettings;
  readonly appVersion: () => Promise<string>;
  readonly now: () => number;
  /** `PACKAGE_ARCHIVE_LIMITS` when absent. */
  readonly limits?: PackageArchiveLimits;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.message}\n${error.stack ?? ""}` : String(error);
}

/**
 * Returns the value of the first key that is neither undefined nor null. An empty string, 0 or
 * false counts as present and ends the search, so with url "" and a filled downloadUrl the result
 * is "".
 */
function firstPresent(item: Record<string, unknown>, keys: string[]): unknown {
  for (const key of keys) if (item[key] !== undefined && item[key] !== null) return item[key];
  return undefined;
}

function remotePkgOf(item: unknown): RemotePkg | undefined {
  if (!isObject(item)) return undefined;
  const appId = textOf(item.appId);
  const url = textOf(firstPresent(item, ["url", "downloadUrl", "packageUrl"]));
  // An offer that names no package or no archive cannot be acted on, so it is dropped here instead
  // of failing later.
  if (appId === "" || url === "") return undefined;
  return {
    appId,
    url,
    md5: textOf(item.md5),
    sha256: textOf(item.sha256),
    version: textOf(firstPresent(item, ["version", "packageVersion"])),
    packageType: textOf(item.packageType, "full"),
  };
}

/** The envelope's error rule: a present errCode other than the number 0 is an error. */
function envelopeError(body: Record<string, unknown>): string | undefined {
  // The comparison is strict: the string "0" or null in errCode counts as an error, while a body
  // without errCode passes.
  if (!("errCode" in body) || body.errCode === 0) return undefined;
  return `errCode=${textOf(body.errCode)} msg=${textOf(body.errMsg ?? body.msg)}`;
}

/**
 * Yields an empty list for a body that is no object, an error envelope or a missing list, so the
 * caller treats these like "no updates". Unusable items are left out one by one; the rest keep
 * their order, duplicates included.
 */
export function parseBatchResponse(body: unknown): RemotePkg[] {
  if (!isObject(body)) return [];
  const error = envelopeError(body);
  if (error) {
    debugLog(`H5Pkg: update/batch ${error}`);
    return [];
  }
  const list = firstPresent(body, ["data", "packages", "list"]);
  if (!Array.isArray(list)) return [];
  return list.map(remotePkgOf).filter((item): item is RemotePkg => item !== undefined);
}

/**
 * Undefined covers an error envelope, a missing item and an item without appId or url alike; the
 * caller cannot tell them apart except through the log.
 */
export function parseSingleResponse(body: unknown): RemotePkg | undefined {
  if (!isObject(body)) return undefined;
  const error = envelopeError(body);
  if (error) {
    debugLog(`H5Pkg: update single ${error}`);
    return undefined;
  }
  const item = firstPresent(body, ["data", "package"]);
  return remotePkgOf(item);
}

/** Answers and archives only from https hosts of the settings (or the local service's origin). */
export function isAllowedSource(url: string, settings: PackageUpdateSettings): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.username !== "" || parsed.password !== "") return false;
  // The host must equal an entry as a whole, so a subdomain needs its own entry, and entries must
  // be in lower case to match.
  if (parsed.protocol === "https:") return settings.allowedHosts.includes(parsed.hostname.toLowerCase());
  // An origin consists of scheme, host and port, with the default port 80 left out; an entry with
  // a trailing slash or a path would not match.
  if (parsed.protocol === "http:") return settings.httpOrigins.includes(parsed.origin);
  return false;
}

/**
 * Moves a tree file by file: folders are created at the target, files renamed, and a source folder
 * deleted once its children have moved. It is not atomic, so a failure midway leaves some files on
 * each side, and the caller has to restore order.
 */
async function moveTree(files: FileSystem, from: string, to: string): Promise<void> {
  if (!(await files.isDirectory(from))) {
    await files.rename(from, to);
    return;
  }
  await files.createDirectory(to);
  for (const name of await files.list(from)) await moveTree(files, joinPath(from, name), joinPath(to, name));
  await files.delete(from);
}

/** Batch and single checks against the package update service; only verified archives apply. */
export class H5PackageUpdater {
  /**
   * Guards the batch check alone; single checks may run beside it and meet it in apply.
   */
  private checking = false;
  /**
   * The appIds whose single check is under way, so that one package is not asked for twice at
   * once.
   */
  private readonly singleChecks = new Set<string>();
  /**
   * Holds the last queued apply of each package. Its run waits for the earlier ones, so this one
   * entry stands for the whole queue.
   */
  private readonly applies = new Map<string, { readonly md5: string; readonly run: Promise<boolean> }>();
  /**
   * Entries are never removed, so a package's stamp only grows and an older value cannot come
   * back.
   */
  private readonly applyMoves = new Map<string, number>();

  constructor(
    readonly manager: H5PackageManager,
    private readonly ports: PackageUpdatePorts,
  ) {}

  private get limits(): PackageArchiveLimits {
    return this.ports.limits ?? PACKAGE_ARCHIVE_LIMITS;
  }

  /**
   * A stored 0 means no check so far and does not throttle. With a check recorded at 1,000,000, a
   * call at 8,199,999 is held back and one at 8,200,000 goes through.
   */
  private throttled(key: string): boolean {
    const at = this.ports.prefs.getInt(key);
    return at > 0 && this.ports.now() - at < THROTTLE_MS;
  }

  private record(key: string): void {
    this.ports.prefs.putInt(key, this.ports.now());
  }

  /**
   * Written by both checks: a package handled by the batch also holds back its own single check
   * for the throttle time.
   */
  private singleKey(appId: string): string {
    return `${BATCH_CHECK_KEY}.single.${appId}`;
  }

  /**
   * Made on first use as 17 hex digits cut from a random UUID, then stored, so later requests send
   * the same value.
   */
  identifier(): string {
    const stored = this.ports.prefs.getString(IDENTIFIER_KEY);
    if (stored !== "") return stored;
    const made = crypto.randomUUID().replaceAll("-", "").slice(0, 17);
    this.ports.prefs.putString(IDENTIFIER_KEY, made);
    return made;
  }

  /**
   * A failing or empty version becomes "0.0.0", so it cannot stop an update check.
   */
  private async containerVersion(): Promise<string> {
    try {
      return (await this.ports.appVersion()) || "0.0.0";
    } catch {
      return "0.0.0";
    }
  }

  private endpoint(): string {
    return `${this.ports.settings().updateBase}/api/package/v2/update/batch`;
  }

  /** Posts the body; a refused address or a status other than 200 is an error. */
  private async post(body: Record<string, unknown>): Promise<{ status: number; text: string }> {
    const url = this.endpoint();
    if (!isAllowedSource(url, this.ports.settings())) throw new Error(`update service not allowed: ${url}`);
    const text = JSON.stringify(body);
    debugLog(`H5Pkg: POST ${url} body=${text}`);
    const response = await this.ports.http.request({
      method: "POST",
      path: url,
      body: text,
      connectTimeoutMs: 15_000,
      receiveTimeoutMs: 15_000,
      sendTimeoutMs: 15_000,
    });
    return { status: response.status, text: response.body };
  }

  /**
   * The stored record wins over the registered metadata, which serves until a record exists. The
   * result is empty when neither has a version.
   */
  private async currentVersion(appId: string): Promise<string> {
    const record = await this.manager.readVersionRecord(appId);
    return record !== "" ? record : (this.manager.packages.lookup(appId)?.version ?? "");
  }

  /** The offered archive is the one on the device: only the records are written. */
  private async skipIfSameMd5(pkg: RemotePkg): Promise<boolean> {
    // An offer without md5 cannot be compared here, so it counts as different.
    if (pkg.md5 === "") return false;
    const record = await this.manager.readMd5Record(pkg.appId);
    const current = record !== "" ? record : (this.manager.packages.lookup(pkg.appId)?.md5 ?? "");
    if (current === "" || current.toLowerCase() !== pkg.md5.toLowerCase()) return false;
    debugLog(`H5Pkg: skip same md5 appid=${pkg.appId} md5=${pkg.md5}`);
    // An offer without a version leaves the earlier version record in place.
    if (pkg.version !== "") await this.manager.writeVersionRecord(pkg.appId, pkg.version);
    await this.manager.writeMd5Record(pkg.appId, pkg.md5);
    this.manager.packages.updateRuntimeMetadata(pkg.appId, pkg.md5, pkg.version);
    return true;
  }

  /**
   * Reads the stored md5 record alone, without falling back to the registered metadata as
   * skipIfSameMd5 does.
   */
  private async unpacked(appId: string): Promise<string> {
    return (await this.manager.readMd5Record(appId)).toLowerCase();
  }

  /** A registered package of the archive, with an id that is a safe folder name. */
  private isUpdatable(appId: string): boolean {
    return APP_ID_PATTERN.test(appId) && this.manager.packages.lookup(appId)?.source === "bundledZip";
  }

  /**
   * Does not reject: failures are caught and logged. A call made while another runs returns at
   * once without waiting for it, and force lifts the throttle but not this guard.
   */
  async checkUpdateFromRemote({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this.checking) return;
    // Set before the first await, so two calls made back to back cannot both get past the guard.
    this.checking = true;
    try {
      if (!force && this.throttled(BATCH_CHECK_KEY)) return;
      await this.manager.bootstrap();
      const packages = this.manager.packages.all().filter((info) => info.source === "bundledZip");
      // With nothing to ask about, the check still counts as done and the throttle starts.
      if (packages.length === 0) {
        this.record(BATCH_CHECK_KEY);
        return;
      }
      const body = {
        containerName: "KelvoApp",
        containerVersion: await this.containerVersion(),
        identifier: this.identifier(),
        packages: await Promise.all(
          packages.map(async (info) => ({
            appId: info.appId,
            packageType: "full",
            packageVersion: (await this.currentVersion(info.appId)) || "0.0.0",
          })),
        ),
      };
      let answer: unknown;
      try {
        const response = await this.post(body);
        if (response.status !== 200) {
          debugLog(`H5Pkg: update/batch http ${response.status} ${response.text}`);
          // A failed request is recorded too, so an unreachable service is not asked again until
          // the throttle ends or a caller forces it.
          this.record(BATCH_CHECK_KEY);
          return;
        }
        answer = JSON.parse(response.text);
      } catch (error) {
        debugLog(`H5Pkg: update/batch network error ${describe(error)}`);
        this.record(BATCH_CHECK_KEY);
        return;
      }
      const offered = parseBatchResponse(answer);
      debugLog(`H5Pkg: backend returned ${offered.length} package update(s)`);
      // Offers are handled one after another, so this loop runs one download at a time.
      for (const pkg of offered) {
        if (!this.isUpdatable(pkg.appId)) {
          debugLog(`H5Pkg: offered package is not ours, skip appid=${pkg.appId}`);
          continue;
        }
        // A failure stays with its package: the loop goes on, and that package's single key is not
        // recorded, so this batch does not hold back its single check.
        try {
          if (!(await this.skipIfSameMd5(pkg))) await this.apply(pkg);
          this.record(this.singleKey(pkg.appId));
        } catch (error) {
          debugLog(`H5Pkg: apply ${pkg.appId} failed: ${describe(error)}`);
        }
      }
      this.record(BATCH_CHECK_KEY);
    } catch (error) {
      debugLog(`H5Pkg: checkUpdateFromRemote error: ${describe(error)}`);
    } finally {
      this.checking = false;
    }
  }

  /** True only when a new build of the package was unpacked. */
  async updateSinglePackageFromRemote(appId: string): Promise<boolean> {
    if (appId === "") return false;
    // Nothing is awaited between this test and the add below, so two calls for the same appId
    // cannot both enter.
    if (this.singleChecks.has(appId)) {
      debugLog(`H5Pkg: single remote check already running, skip appid=${appId}`);
      return false;
    }
    if (this.throttled(this.singleKey(appId))) {
      debugLog(`H5Pkg: single remote check skipped (throttled) appid=${appId}`);
      return false;
    }
    this.singleChecks.add(appId);
    try {
      await this.manager.bootstrap();
      // The request states version 0.0.0, not the installed one, so the service may well answer
      // with the archive already here. The md5 and version comparisons below decide whether the
      // offer is new.
      const response = await this.post({
        containerName: "KelvoApp",
        containerVersion: await this.containerVersion(),
        identifier: this.identifier(),
        packageType: "full",
        packageVersion: "0.0.0",
        appId,
      });
      const head = response.text.length > 600 ? `${response.text.slice(0, 600)}…` : response.text;
      debugLog(`[H5Pkg.ota] resp appid=${appId} http=${response.status} body=${head}`);
      // Unlike the batch check, a bad status or a thrown error leaves the time unrecorded, so the
      // next call may ask again straight away.
      if (response.status !== 200) {
        debugLog(`[H5Pkg.ota] 失败:http ${response.status}`);
        return false;
      }
      const pkg = parseSingleResponse(JSON.parse(response.text));
      if (!pkg) {
        debugLog(`[H5Pkg.ota] 无更新:服务端未返回 ${appId}(该 seeder 上无更高版本?)`);
        this.record(this.singleKey(appId));
        return false;
      }
      // The answer must be about the package asked for; a mismatch ends in the catch below, before
      // anything is downloaded or recorded.
      if (pkg.appId !== appId || !this.isUpdatable(appId)) {
        throw new Error(`answer names a package that is not ours: ${pkg.appId}`);
      }
      debugLog(`[H5Pkg.ota] 服务端返回新包 appId=${appId} v=${pkg.version} md5=${pkg.md5}`);
      if (await this.skipIfSameMd5(pkg)) {
        debugLog(`[H5Pkg.ota] 跳过:同 md5(本地已是此包) appId=${appId}`);
        this.record(this.singleKey(appId));
        return false;
      }
      // Without an md5 the version is the only thing left to compare: an offer of "1.2.0" over an
      // installed "1.2.0" stops here.
      if (pkg.md5 === "" && pkg.version !== "" && pkg.version === (await this.currentVersion(appId))) {
        debugLog(`[H5Pkg.ota] 跳过:同版本 v=${pkg.version} appId=${appId}`);
        this.record(this.singleKey(appId));
        return false;
      }
      debugLog(`[H5Pkg.ota] 开始下载并应用 v=${pkg.version} appId=${appId}`);
      const applied = await this.apply(pkg);
      debugLog(`[H5Pkg.ota] 应用完成 v=${pkg.version} appId=${appId}`);
      this.record(this.singleKey(appId));
      return applied;
    } catch (error) {
      debugLog(`[H5Pkg.ota] 异常 appId=${appId}: ${describe(error)}`);
      return false;
    } finally {
      this.singleChecks.delete(appId);
    }
  }

  /**
   * Settles once no apply of the package runs; true when one ran. While one moves the new files in,
   * the package's folder is briefly missing: a lookup that found nothing then may look again after.
   */
  async applyFinished(appId: string): Promise<boolean> {
    const pending = this.applies.get(appId);
    if (!pending) return false;
    // Since the entry waits for those queued before it, one await covers them all. A failed apply
    // also gives true, because the folder may have changed meanwhile.
    await pending.run.catch(() => false);
    return true;
  }

  /**
   * Moves at every start and end of an apply of the package: a lookup that found nothing compares it
   * with the one taken before it, as an apply may have begun and ended while it looked.
   */
  applyStamp(appId: string): number {
    return this.applyMoves.get(appId) ?? 0;
  }

  /**
   * Called once when an apply is queued and once when it ends, so a single apply takes the stamp
   * from 0 to 2.
   */
  private moved(appId: string): void {
    this.applyMoves.set(appId, this.applyStamp(appId) + 1);
  }

  /**
   * Applies of one package wait for each other: they share the folder. The batch and the page's own
   * check may offer the same archive at once; the second shares the first's download, or finds it
   * already unpacked when the first ended in between.
   */
  private apply(pkg: RemotePkg): Promise<boolean> {
    const md5 = pkg.md5.toLowerCase();
    const pending = this.applies.get(pkg.appId);
    // Joining the pending run spares a second download, and both callers get the same result or
    // error.
    if (pending && pending.md5 === md5) return pending.run;
    const before = pending?.run ?? Promise.resolve(false);
    this.moved(pkg.appId);
    // An earlier failure is swallowed here so it cannot block the next archive. The md5 record is
    // read after the wait, not before, because the earlier run may have just written it; on a
    // match the result is true without a new download.
    const run = before
      .catch(() => false)
      .then(async () => (md5 !== "" && (await this.unpacked(pkg.appId)) === md5) || this.applyNow(pkg))
      .finally(() => this.moved(pkg.appId));
    const entry = { md5, run };
    this.applies.set(pkg.appId, entry);
    // This side chain only tidies the map. Its catch prevents an unhandled rejection here, while
    // the caller still receives the error through run.
    void run
      .catch(() => false)
      .then(() => {
        // A later apply may have replaced the entry by now; deleting without this test would hide
        // a run that is still queued or working.
        if (this.applies.get(pkg.appId) === entry) this.applies.delete(pkg.appId);
      });
    return run;
  }

  private async download(url: string): Promise<Uint8Array> {
    // Read once, so the address asked for and the address that answered are judged by the same
    // settings.
    const settings = this.ports.settings();
    if (!isAllowedSource(url, settings)) throw new Error(`download address not allowed: ${url}`);
    const controller = new AbortController();
    // The 60 seconds span the whole transfer, body included, because the timer is cleared only in
    // the finally.
    const timer = setTimeout(() => controller.abort(), 60_000);
    try {
      const response = await this.ports.downloads.get(url, controller.signal);
      if (response.status !== 200) {
        response.discard();
        throw new Error(`download http ${response.status}`);
      }
      // A redirect may have led elsewhere, so the final address has to pass the same test before
      // any of the body is read.
      if (!isAllowedSource(response.url, settings)) {
        response.discard();
        throw new Error(`download ended off the allowed hosts: ${response.url}`);
      }
      const chunks: Uint8Array[] = [];
      let size = 0;
      const limit = this.limits.downloadBytes;
      for await (const chunk of response.body) {
        // Counted before the chunk is kept: with the default limit exactly 33,554,432 bytes pass,
        // and one more throws.
        size += chunk.length;
        // Leaving the loop cancels the rest of the body.
        if (size > limit) throw new Error(`download larger than ${limit} bytes`);
        chunks.push(chunk);
      }
      return concatBytes(chunks);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Works in the order download, verify, unpack beside the old folder, swap, prepare fonts, write
   * records. It returns false when the package type or a missing root rules the apply out, and
   * throws on a failed check or file operation.
   */
  private async applyNow(pkg: RemotePkg): Promise<boolean> {
    const { appId } = pkg;
    debugLog(`H5Pkg: applying ${appId} v${pkg.version} type=${pkg.packageType}`);
    if (pkg.packageType.toLowerCase() !== "full") {
      debugLog(`H5Pkg: server returned non-full unexpectedly ${appId} (${pkg.packageType}), skip`);
      return false;
    }
    if (!this.isUpdatable(appId)) throw new Error(`not a registered package: ${appId}`);
    const root = this.manager.bundledRoot;
    if (!root) return false;
    // The md5 must be 32 hex digits; an empty or malformed one ends the apply before any folder is
    // touched.
    if (!MD5_PATTERN.test(pkg.md5)) throw new Error(`no usable md5 for ${appId}`);
    const files = this.manager.ports.files;
    const downloadDir = joinPath(joinPath(this.manager.documents, "web_pkg_dl"), appId);
    const target = joinPath(root, appId);
    // This folder and the backup lie next to the target, and their leading dot cannot occur in an
    // appId, so neither can collide with another package's folder.
    const incoming = joinPath(root, `.${appId}.incoming`);
    const backup = joinPath(root, `.${appId}.previous`);
    try {
      await files.createDirectory(downloadDir);
      const bytes = await this.download(pkg.url);
      await files.writeBytes(joinPath(downloadDir, "package.tar.gz"), bytes);
      const actual = md5HexOfBytes(bytes);
      if (actual !== pkg.md5.toLowerCase())
        throw new Error(`md5 mismatch expect=${pkg.md5} actual=${actual}`);
      // The sha256 is optional in an offer and is compared when given, on top of the md5.
      if (pkg.sha256 !== "" && sha256HexOfBytes(bytes) !== pkg.sha256.toLowerCase()) {
        throw new Error("sha256 mismatch");
      }
      const members = readTarGz(bytes, this.limits);
      // One member under "package/" makes that folder the archive's root: "package/index.html"
      // becomes "index.html", and members outside it are skipped. Without such a member, names are
      // used as they are.
      const prefixed = members.some((member) => member.name.startsWith("package/"));
      // An interrupted run may have left files here, which would otherwise mix with the new ones.
      await files.delete(incoming);
      await files.createDirectory(incoming);
      try {
        for (const member of members) {
          if (prefixed && !member.name.startsWith("package/")) continue;
          const name = prefixed ? member.name.slice("package/".length) : member.name;
          // The "package/" entry itself becomes an empty name, and absolute names are passed over;
          // neither fails the archive.
          if (name === "" || name.startsWith("/")) continue;
          const path = insideFolder(incoming, name);
          if (!path) continue;
          if (member.isDirectory) await files.createDirectory(path);
          else await files.writeBytes(path, member.bytes);
        }
        // The new files stand complete beside the old ones before anything is replaced.
        await files.delete(backup);
        // The old folder is moved aside, not deleted, so it can be put back; on a first unpacking
        // there may be none.
        if (await files.exists(target)) await moveTree(files, target, backup);
        try {
          await moveTree(files, incoming, target);
        } catch (error) {
          // A partly filled target has to go before the old files return, or the two builds would
          // mix. The error is thrown on, so the records keep describing the old build.
          await files.delete(target).catch(() => {});
          if (await files.exists(backup)) await moveTree(files, backup, target);
          throw error;
        }
        // The new build is in place by now, so a failure to clear the backup must not turn the
        // apply into an error; the next apply deletes it before its own swap.
        await files.delete(backup).catch(() => {});
      } finally {
        await files.delete(incoming).catch(() => {});
      }
      const entry = this.manager.packages.lookup(appId)?.bundledEntry;
      if (entry) {
        // The entry path is resolved against the root shared by the packages, not against this
        // package's folder.
        const path = insideFolder(root, entry);
        if (path) await this.manager.prepareLocalFonts(appId, `file://${path}`);
      }
      // The md5 record comes after the version record and after all file work. If a step before it
      // fails, the old md5 stays and the same offer is not mistaken for an installed one.
      await this.manager.writeVersionRecord(appId, pkg.version);
      await this.manager.writeMd5Record(appId, pkg.md5);
      this.manager.packages.updateRuntimeMetadata(appId, pkg.md5, pkg.version);
      debugLog(`H5Pkg: ${appId} updated to v${pkg.version}`);
      return true;
    } finally {
      // Removes the downloaded archive after success and failure alike, and a failed removal does
      // not change the outcome.
      await files.delete(downloadDir).catch(() => {});
    }
  }
}
