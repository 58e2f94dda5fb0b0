/*
 * Keeps finished recording logs on disk with a JSON manifest beside each one, and delivers them in
 * passes. `register` writes the manifest; `retry` starts a pass that lists the folder, deletes old
 * logs without a manifest, loads the valid manifests oldest first, and then prunes, skips or
 * delivers each. Progress lives in the manifest, not in memory, so a new queue object continues
 * where another stopped. One pass runs at a time, and calls made meanwhile are merged into one
 * further pass.
 */
import { systemServices } from "@kelvo/platform";
import { RECORDING_LOG_FILE_NAME } from "./log_file_utils";

export interface RecordingLogUpload {
  url: string;
  objectKey: string;
}

/**
 * Left open on purpose of storage: fields given to `register` survive each rewrite, because the
 * whole object is saved again.
 */
export type RecordingLogManifest = Record<string, unknown>;

const MANIFEST_SUFFIX = ".recording.json";
const MINUTE_MS = 60_000;

interface QueueEntry {
  size: number;
  manifest: RecordingLogManifest;
  logPath: string;
  manifestPath: string;
}

/**
 * `owner` is asked again around each asynchronous step of a delivery, so it must return the
 * current user and not a fixed one. A rejected `upload` or `associate`, or an answer of false,
 * counts as a failed attempt.
 */
export interface RecordingLogQueueOptions {
  directory: string;
  owner: () => string;
  upload: (logPath: string, owner: string) => Promise<RecordingLogUpload>;
  associate: (manifest: RecordingLogManifest, upload: RecordingLogUpload) => Promise<boolean>;
  clock?: () => number;
  maxEntries?: number;
  maxBytes?: number;
  maxAgeMs?: number;
}

class LogAssociationFailed extends Error {
  override readonly name = "LogAssociationFailed";
  constructor() {
    super("log_association_failed");
  }
}

function retryDelayMs(attempts: number): number {
  if (attempts <= 1) return MINUTE_MS;
  if (attempts === 2) return 5 * MINUTE_MS;
  return 30 * MINUTE_MS;
}

/**
 * Checks just the fields the queue depends on. `attempts` and `next_attempt_at` may be missing or
 * of another type, and the code that reads them copes with that; a `created_at` of 1.5 is refused.
 */
function isValidManifest(value: unknown): value is RecordingLogManifest {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const m = value as Record<string, unknown>;
  return (
    Number.isInteger(m.created_at) &&
    ["owner", "uuid", "event_name", "file_name"].every((key) => typeof m[key] === "string") &&
    RECORDING_LOG_FILE_NAME.test(m.file_name as string)
  );
}

/**
 * The finished recording logs waiting for delivery: prunes old and excess logs, uploads each once,
 * has the upload associated with its recording, and retries after 1, 5 and then 30 minutes.
 */
export class RecordingLogQueue {
  private running: Promise<void> | undefined;
  private rerun = false;
  private excluded = new Set<string>();
  private readonly clock: () => number;
  private readonly maxEntries: number;
  private readonly maxBytes: number;
  private readonly maxAgeMs: number;

  constructor(private readonly options: RecordingLogQueueOptions) {
    this.clock = options.clock ?? Date.now;
    this.maxEntries = options.maxEntries ?? 32;
    this.maxBytes = options.maxBytes ?? 41_943_040;
    this.maxAgeMs = options.maxAgeMs ?? 604_800_000;
  }

  private get files() {
    return systemServices.instance.files;
  }

  /**
   * The queue's own three fields come after the spread, so callers cannot set them. Registering
   * the same log again restarts its age and its attempt count.
   */
  async register(logPath: string, fields: RecordingLogManifest): Promise<void> {
    await this.files.createDirectory(this.options.directory);
    const manifest = {
      ...fields,
      file_name: logPath.split("/").pop() ?? "",
      created_at: this.clock(),
      attempts: 0,
    };
    await this.save(`${logPath}${MANIFEST_SUFFIX}`, manifest);
  }

  /** Written whole to a temporary file first, then moved over the manifest. */
  private async save(manifestPath: string, manifest: RecordingLogManifest): Promise<void> {
    // The name ends in `.tmp`, so a leftover from an interrupted save is not picked up as a
    // manifest.
    const temporary = `${manifestPath}.tmp`;
    await this.files.writeBytes(temporary, new TextEncoder().encode(JSON.stringify(manifest)));
    await this.files.rename(temporary, manifestPath);
  }

  /**
   * Paths in `excluded` are left alone, for example a log still being written. Each call replaces
   * the previous set, even while a pass is running. The returned promise also covers the extra
   * pass asked for during the run.
   */
  retry(excluded: Iterable<string> = []): Promise<void> {
    this.excluded = new Set(excluded);
    if (this.running) {
      this.rerun = true;
      return this.running;
    }
    const loop = (async () => {
      try {
        do {
          // Cleared before the pass, not after it, so that a call arriving during the pass is
          // still seen by the loop condition.
          this.rerun = false;
          await this.pass();
        } while (this.rerun);
      } finally {
        this.running = undefined;
      }
    })();
    this.running = loop;
    return loop;
  }

  private async entries(names: readonly string[]): Promise<QueueEntry[]> {
    const { directory } = this.options;
    const entries: QueueEntry[] = [];
    for (const name of names) {
      if (!name.endsWith(MANIFEST_SUFFIX)) continue;
      const manifestPath = `${directory}/${name}`;
      let manifest: unknown;
      try {
        if (await this.files.isDirectory(manifestPath)) continue;
        manifest = JSON.parse(new TextDecoder().decode(await this.files.readBytes(manifestPath)));
      } catch {
        continue;
      }
      if (!isValidManifest(manifest)) continue;
      const logPath = `${directory}/${manifest.file_name as string}`;
      // A manifest counts only for the log it sits beside; a copy under another name could
      // otherwise deliver or delete the wrong log.
      if (manifestPath !== `${logPath}${MANIFEST_SUFFIX}` || this.excluded.has(logPath)) continue;
      if (!(await this.files.exists(logPath))) {
        await this.files.delete(manifestPath);
        continue;
      }
      const size = (await this.files.readBytes(logPath)).length;
      entries.push({ size, manifest, logPath, manifestPath });
    }
    return entries.sort((a, b) => (a.manifest.created_at as number) - (b.manifest.created_at as number));
  }

  /**
   * Logs that never got a manifest (signed out, cut off before registration) are never delivered;
   * they go once older than the age limit, by the time their name was made at.
   */
  private async pruneUnregistered(names: readonly string[]): Promise<void> {
    const { directory } = this.options;
    // Goes by file name alone, so even an unreadable manifest protects its log here.
    const registered = new Set(names.filter((name) => name.endsWith(MANIFEST_SUFFIX)));
    const now = this.clock();
    for (const name of names) {
      if (!RECORDING_LOG_FILE_NAME.test(name) || registered.has(`${name}${MANIFEST_SUFFIX}`)) continue;
      const path = `${directory}/${name}`;
      if (this.excluded.has(path)) continue;
      // Names carry microseconds: `recording_1700000000000000_1.log` gives 1,700,000,000,000 ms.
      const createdMs = Number(/^recording_(\d+)/.exec(name)?.[1] ?? "0") / 1000;
      if (!Number.isFinite(createdMs) || now - createdMs <= this.maxAgeMs) continue;
      await this.files.delete(path).catch(() => {});
    }
  }

  private async pass(): Promise<void> {
    if (!(await this.files.exists(this.options.directory))) return;
    const names = await this.files.list(this.options.directory);
    await this.pruneUnregistered(names);
    const entries = await this.entries(names);
    let count = entries.length;
    let total = entries.reduce((sum, entry) => sum + entry.size, 0);
    for (const entry of entries) {
      const now = this.clock();
      // Limits apply before the owner check, so logs of other users are pruned too. Entries come
      // oldest first and the totals shrink with each removal: of 33 logs the first goes, and at 32
      // the rest stay.
      if (
        now - (entry.manifest.created_at as number) > this.maxAgeMs ||
        count > this.maxEntries ||
        total > this.maxBytes
      ) {
        await this.remove(entry);
        count -= 1;
        total -= entry.size;
        continue;
      }
      const owner = typeof entry.manifest.owner === "string" ? entry.manifest.owner : "";
      if (owner === "" || owner !== this.options.owner()) continue;
      const next = entry.manifest.next_attempt_at;
      if (typeof next === "number" && next > now) continue;
      await this.deliver(entry, owner);
    }
  }

  /**
   * The log goes first. If the second deletion fails, the next pass finds a manifest without a log
   * and drops it.
   */
  private async remove(entry: QueueEntry): Promise<void> {
    await this.files.delete(entry.logPath);
    await this.files.delete(entry.manifestPath);
  }

  private async deliver(entry: QueueEntry, owner: string): Promise<void> {
    const { manifest } = entry;
    const stillOwner = () => this.options.owner() === owner;
    try {
      const upload: RecordingLogUpload =
        typeof manifest.uploaded_url === "string"
          ? { url: manifest.uploaded_url, objectKey: String(manifest.object_key ?? "") }
          : await this.options.upload(entry.logPath, owner);
      // Leaves before anything is noted, so the owner's next pass uploads again without a delay.
      if (!stillOwner()) return;
      manifest.uploaded_url = upload.url;
      manifest.object_key = upload.objectKey;
      // Saved before the association is asked for, so that a failure there does not cause a second
      // upload.
      await this.save(entry.manifestPath, manifest);
      if (!stillOwner()) return;
      const associated = await this.options.associate(manifest, upload);
      if (associated && stillOwner()) {
        await this.remove(entry);
        return;
      }
      throw new LogAssociationFailed();
    } catch (error) {
      const now = this.clock();
      const attempts = (typeof manifest.attempts === "number" ? manifest.attempts : 0) + 1;
      manifest.attempts = attempts;
      manifest.last_error_type = error instanceof Error ? error.name : typeof error;
      manifest.last_failure_at = now;
      manifest.next_attempt_at = now + retryDelayMs(attempts);
      // A failed save is swallowed so that the pass can go on to the remaining logs.
      await this.save(entry.manifestPath, manifest).catch(() => {});
    }
  }
}
