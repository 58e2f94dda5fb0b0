/*
 * Files shared in by another app wait on the native side of the home channel until
 * `SharedFileImport.consume` fetches them. A signed-in user goes straight to the take loop; a
 * guest with files waiting sees the login page first and joins the loop only once signed in. The
 * loop has the cleaner drop expired copies, then takes batch after batch, waiting for each sheet,
 * until nothing is left, the user is a guest or the opener is gone. Errors from either path end in
 * `handleFailure`.
 */
import { Toast } from "@kelvo/kit/utils";
import {
  debugLog,
  HOME_CHANNEL,
  MethodChannel,
  type NavigatorState,
  PlatformError,
  parentOf,
  storageTree,
  systemServices,
} from "@kelvo/platform";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { userPreferences } from "../../../user_preferences";
import { LocalFileNoteSheet } from "./local_file_note_sheet";
import { MarkdownFileNoteSheet } from "./markdown_file_note_sheet";

const UUID_NAME = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
/**
 * 604,800 seconds in milliseconds, which is 7 days.
 */
const EXPIRY_MS = 604_800 * 1000;

const channel = () => new MethodChannel(HOME_CHANNEL);

/**
 * Any answer that is not an array counts as no paths, and entries that are empty or not strings
 * are dropped.
 */
async function paths(method: "peekImportFiles" | "takeImportFiles" | "importFileRoots"): Promise<string[]> {
  const answer: unknown = await channel().invokeMethod(method);
  return Array.isArray(answer)
    ? answer.filter((item): item is string => typeof item === "string" && item !== "")
    : [];
}

const isUnsupported = (error: unknown) => error instanceof PlatformError && error.kind === "unsupported";

/** A missing channel is silent; another platform failure is told; anything else goes on. */
function handleFailure(error: unknown): void {
  if (isUnsupported(error)) return;
  if (error instanceof PlatformError) {
    Toast.show("读取外部文件失败，请重新打开");
    return;
  }
  throw error;
}

/** The native side's copies of shared-in files: UUID-named folders below its roots. */
export class ExternalFileCacheCleaner {
  /**
   * Set only when the loop over the roots completes, so a run ended by an unexpected error is
   * repeated by the next call.
   */
  private cleaned = false;

  /** Removes copies older than 7 days that no pending file lies in; once per cleaner. */
  async cleanExpired(now: number = Date.now()): Promise<void> {
    if (this.cleaned) return;
    const roots = await paths("importFileRoots");
    const pending = await paths("peekImportFiles");
    const tree = storageTree.instance;
    const files = systemServices.instance.files;
    const protectedFolders = new Set<string>();
    for (const file of pending) {
      try {
        // Folders are compared by resolved path, so a root reached through a link still matches
        // its pending files.
        protectedFolders.add(parentOf(await tree.realPath(file)));
      } catch {
        // A pending file that cannot be resolved protects nothing.
      }
    }
    for (const root of roots) {
      try {
        if ((await tree.stat(root))?.kind !== "directory") continue;
        for (const entry of await tree.list(root)) {
          // A link is never followed, whatever its name.
          if (entry.kind !== "directory" || !UUID_NAME.test(entry.name)) continue;
          const real = await tree.realPath(entry.path);
          // The folder must resolve to a direct child of its root; anything that leads elsewhere
          // is left alone.
          if (protectedFolders.has(real) || parentOf(real) !== (await tree.realPath(root))) continue;
          const stat = await tree.stat(entry.path);
          if (stat && now - stat.modified > EXPIRY_MS) await files.delete(entry.path);
        }
      } catch (error) {
        if (!(error instanceof PlatformError) && !isFileSystemError(error)) throw error;
        debugLog("[ExternalFileCache] a root could not be cleaned");
      }
    }
    this.cleaned = true;
  }
}

function isFileSystemError(error: unknown): boolean {
  return error instanceof Error && typeof (error as { code?: unknown }).code === "string";
}

/** Takes the files another app shared in and opens the matching import sheet for each batch. */
export class SharedFileImport {
  private running = false;
  private loginPending = false;

  /** `cache`: cleaned before the first batch is taken. */
  constructor(private readonly cache: ExternalFileCacheCleaner) {}

  async consume(navigator: NavigatorState, shown: () => boolean = () => true): Promise<void> {
    try {
      if (userPreferences.isGuestUser()) await this.guestBranch(navigator, shown);
      else await this.takeBranch(navigator, shown);
    } catch (error) {
      handleFailure(error);
    }
  }

  private async guestBranch(navigator: NavigatorState, shown: () => boolean): Promise<void> {
    if (this.loginPending) return;
    const pending = await paths("peekImportFiles");
    // `loginPending` is asked again because two calls can both pass the first check while they
    // wait for the peek. The first to go on sets it, and the other stops here.
    if (!shown() || pending.length === 0 || this.loginPending) return;
    this.loginPending = true;
    try {
      await NavigatorUtils.push(navigator, "/phoneCodeLoginPage");
    } finally {
      this.loginPending = false;
    }
    if (!shown()) return;
    if (!userPreferences.isGuestUser()) await this.takeBranch(navigator, shown);
  }

  private async takeBranch(navigator: NavigatorState, shown: () => boolean): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await this.cache.cleanExpired();
      for (;;) {
        // Asked before every take, because the user may sign out or leave while a sheet is open;
        // untaken files stay pending.
        if (!shown() || userPreferences.isGuestUser()) return;
        // The set drops repeated paths and keeps their order: a, a, b becomes a, b.
        const taken = [...new Set(await paths("takeImportFiles"))];
        if (taken.length === 0) return;
        if (!shown()) return;
        // A single ZIP, in upper or lower case, sends the whole batch to the Markdown sheet.
        if (taken.some((path) => path.toLowerCase().endsWith(".zip")))
          await MarkdownFileNoteSheet.show(navigator, taken, shown);
        else await LocalFileNoteSheet.show(navigator, taken, shown);
      }
    } finally {
      this.running = false;
    }
  }
}
