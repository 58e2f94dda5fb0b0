/*
 * Finds files in the application's private folders that a cleanup may remove, and later deletes
 * them from the snapshot of that search. Name rules or fixed folders pick the files; each pick is
 * resolved to its real path and must lie below its folder's real path, be unprotected and not yet
 * taken. Deletion repeats the check of place, kind, size and time, because files may change
 * between the two calls.
 */
import { joinPath, normalizePath, type StorageTree } from "@kelvo/platform";
import { isWithin } from "./cache_storage_scanner";

export type CacheCleanupCategory =
  | "importedMedia"
  | "nativeVideoImport"
  | "meetingAttachment"
  | "shareArtifact"
  | "downloadedPdf"
  | "networkImage"
  | "batchExport"
  | "knowledgePickerImport";

export interface CacheCleanupRoots {
  readonly documents: string;
  readonly support: string;
  readonly temporary: string;
  /** False when the protected files could not be loaded: the doubtful kinds are then left alone. */
  readonly protectedPathsKnown: boolean;
  /** Files never cleaned: the sources of pending uploads and imports. */
  readonly protectedPaths: ReadonlySet<string>;
}

/**
 * path is the resolved path and rootPath the resolved folder it must stay below; size and modified
 * are the values delete compares.
 */
export interface CacheCleanupCandidate {
  readonly path: string;
  readonly rootPath: string;
  readonly size: number;
  readonly modified: number;
}

export interface CacheCleanupSnapshot {
  readonly candidates: readonly CacheCleanupCandidate[];
  readonly totalBytes: number;
}

/**
 * Each candidate ends in exactly one of the three counts: deleted, skipped when it no longer
 * matches the snapshot, or failed when a file call threw.
 */
export interface CacheCleanupDeleteResult {
  deletedCount: number;
  deletedBytes: number;
  skippedCount: number;
  failedCount: number;
}

const AUDIO = ["mp3", "m4a", "aac", "wav", "flac", "ogg", "opus", "amr", "wma", "aiff", "alac"];
const VIDEO = [
  "mp4",
  "mov",
  "avi",
  "mkv",
  "flv",
  "webm",
  "wmv",
  "m4v",
  "ts",
  "3gp",
  "mpg",
  "mpeg",
  "rm",
  "rmvb",
];
const MEDIA = new Set([...AUDIO, ...VIDEO]);
const VIDEOS = new Set(VIDEO);
/**
 * Fits lower-case names only, so callers lower-case first. upload-1709600000000_a-1.mp3 matches;
 * upload-1709600000000.x.mp3 does not, as just one dot is allowed.
 */
const IMPORTED = /^upload-\d{13}(?:_[a-z0-9-]+)*\.[a-z0-9]+$/;
const SHARE_NAMES = new Set([
  "share_poster.png",
  "sharenotebyscreenshot.png",
  "sharedailybyscreenshot.png",
  "sharecalendarbyscreenshot.png",
]);
const SHARE_PATTERNS = [/^share_\d{13}\.jpg$/i, /^sproutShareByScreenshot-\d{1,3}\.png$/i];
/**
 * Ignores case because folder names are tested as they stand, without lower-casing.
 */
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/**
 * The part after the last dot: a.b.mov gives mov. A name without a dot gives an empty string,
 * which is in neither extension set.
 */
const extensionOf = (name: string) => (name.includes(".") ? name.slice(name.lastIndexOf(".") + 1) : "");

export function isImportedMedia(name: string): boolean {
  return IMPORTED.test(name) && MEDIA.has(extensionOf(name));
}

function isShareArtifact(name: string): boolean {
  return SHARE_NAMES.has(name) || SHARE_PATTERNS.some((pattern) => pattern.test(name));
}

/**
 * True for a UUID, an underscore and a .pdf ending. The temporary rule does not count such a file
 * as a download and leaves it in place.
 */
function isKnowledgeUploadPdf(name: string): boolean {
  const underscore = name.indexOf("_");
  return underscore > 0 && name.endsWith(".pdf") && UUID.test(name.slice(0, underscore));
}

type Rule = (name: string) => CacheCleanupCategory | undefined;

const mediaRule: Rule = (name) => (isImportedMedia(name) ? "importedMedia" : undefined);

function temporaryRule(protectedPathsKnown: boolean): Rule {
  return (name) => {
    if (isImportedMedia(name)) return "importedMedia";
    if (name === "cache_audio.mp3") return "nativeVideoImport";
    if (name.startsWith("meeting-image-")) return "meetingAttachment";
    if (isShareArtifact(name)) return "shareArtifact";
    // The name alone does not show that a PDF is disposable, so this kind needs the protected
    // paths to be known.
    if (protectedPathsKnown && name.endsWith(".pdf") && !isKnowledgeUploadPdf(name)) return "downloadedPdf";
    return undefined;
  };
}

/**
 * Files below these folders qualify without a name check, at any depth.
 */
const TREES: readonly [string, CacheCleanupCategory][] = [
  ["libCachedImageData", "networkImage"],
  ["batch_export", "batchExport"],
  ["knowledge_picker_originals", "knowledgePickerImport"],
];

/**
 * isWithin also accepts the folder itself, which must not become a candidate.
 */
const strictlyInside = (path: string, root: string) => path !== root && isWithin(path, root);

/**
 * The application's own leftovers in its three private folders, and nothing else. A file is
 * removed only when it is still the same file, in the same place, as at the scan.
 */
export class CacheCleanupScanner {
  constructor(private readonly tree: StorageTree) {}

  /**
   * Containment checks compare resolved paths, so a folder that is absent, not a directory or
   * unreadable gives undefined and is passed over.
   */
  private async canonical(path: string): Promise<string | undefined> {
    try {
      const stat = await this.tree.stat(path);
      if (stat?.kind !== "directory") return undefined;
      return normalizePath(await this.tree.realPath(path));
    } catch {
      return undefined;
    }
  }

  async scan(roots: CacheCleanupRoots): Promise<CacheCleanupSnapshot> {
    const guarded = new Set<string>();
    for (const path of roots.protectedPaths) {
      if (path === "") continue;
      // The given path is guarded first, so it counts even when it cannot be resolved; the real
      // path follows for a file reached through a link.
      guarded.add(normalizePath(path));
      try {
        if ((await this.tree.stat(path))?.kind === "file")
          guarded.add(normalizePath(await this.tree.realPath(path)));
      } catch {
        // a missing protected file protects nothing more
      }
    }
    // Keyed by real path, so a file reached twice counts once in totalBytes.
    const admitted = new Map<string, CacheCleanupCandidate>();
    const admit = async (path: string, root: string) => {
      try {
        if ((await this.tree.stat(path))?.kind !== "file") return;
        const real = normalizePath(await this.tree.realPath(path));
        if (!strictlyInside(real, root) || guarded.has(real) || admitted.has(real)) return;
        // Size and time are read from the real path, the same path delete reads them from.
        const stat = await this.tree.stat(real);
        if (stat?.kind !== "file") return;
        admitted.set(real, { path: real, rootPath: root, size: stat.size, modified: stat.modified });
      } catch {
        // the file is left out
      }
    };
    const directFiles = async (folder: string, rule: Rule) => {
      const root = await this.canonical(folder);
      if (root === undefined) return;
      try {
        for (const entry of await this.tree.list(folder)) {
          if (entry.kind !== "file") continue;
          if (rule(entry.name.toLowerCase()) !== undefined) await admit(entry.path, root);
        }
      } catch {
        // an unlistable folder holds nothing to clean
      }
    };
    await directFiles(roots.documents, mediaRule);
    await directFiles(roots.support, mediaRule);
    await directFiles(roots.temporary, temporaryRule(roots.protectedPathsKnown));

    const temporary = await this.canonical(roots.temporary);
    if (temporary !== undefined) {
      for (const [name] of TREES) {
        const folder = joinPath(roots.temporary, name);
        const root = await this.canonical(folder);
        // A fixed folder that links out of the temporary folder would otherwise become its own
        // root and make everything behind the link look contained.
        if (root === undefined || !strictlyInside(root, temporary)) continue;
        // An explicit stack walks the subfolders; root stays the top folder, so an entry that
        // resolves elsewhere is refused at any depth.
        const stack = [folder];
        while (stack.length > 0) {
          const current = stack.pop() as string;
          try {
            for (const entry of await this.tree.list(current)) {
              if (entry.kind === "directory") stack.push(entry.path);
              else if (entry.kind === "file") await admit(entry.path, root);
            }
          } catch {
            // skipped with everything below it
          }
        }
      }
      try {
        for (const entry of await this.tree.list(roots.temporary)) {
          // Looks for a UUID folder holding a single video, such as clip.mov; a second entry of
          // any kind rules the folder out.
          if (entry.kind !== "directory" || !UUID.test(entry.name)) continue;
          try {
            const inside = await this.tree.list(entry.path);
            const only = inside[0];
            if (
              inside.length === 1 &&
              only?.kind === "file" &&
              VIDEOS.has(extensionOf(only.name.toLowerCase()))
            ) {
              await admit(only.path, temporary);
            }
          } catch {
            // this folder is skipped
          }
        }
      } catch {
        // no native imports to find
      }
    }
    const candidates = [...admitted.values()].sort((a, b) =>
      a.path < b.path ? -1 : a.path > b.path ? 1 : 0,
    );
    return { candidates, totalBytes: candidates.reduce((sum, c) => sum + c.size, 0) };
  }

  async delete(snapshot: CacheCleanupSnapshot): Promise<CacheCleanupDeleteResult> {
    const result: CacheCleanupDeleteResult = {
      deletedCount: 0,
      deletedBytes: 0,
      skippedCount: 0,
      failedCount: 0,
    };
    for (const candidate of snapshot.candidates) {
      try {
        const seen = await this.tree.stat(candidate.path);
        if (seen?.kind !== "file") {
          result.skippedCount += 1;
          continue;
        }
        const real = normalizePath(await this.tree.realPath(candidate.path));
        const now = await this.tree.stat(real);
        // Any one difference keeps the file. A poster grown from 5 to 9 bytes is skipped even when
        // its time was set back.
        if (
          !strictlyInside(real, candidate.rootPath) ||
          now?.kind !== "file" ||
          now.size !== candidate.size ||
          now.modified !== candidate.modified
        ) {
          result.skippedCount += 1;
          continue;
        }
        // The counts rise after the call, so a delete that throws adds to failedCount alone, and
        // the loop goes on.
        await this.tree.deleteFile(real);
        result.deletedCount += 1;
        result.deletedBytes += now.size;
      } catch {
        result.failedCount += 1;
      }
    }
    return result;
  }
}

/** The bytes a cleanup frees that the recording total does not already hold. */
export function bytesBeyondRecordings(
  snapshot: CacheCleanupSnapshot,
  recordingPaths: ReadonlySet<string>,
): number {
  // Candidates carry real, normalised paths, so recordingPaths must hold the same form or a
  // recording is counted twice.
  return snapshot.candidates.reduce((sum, c) => (recordingPaths.has(c.path) ? sum : sum + c.size), 0);
}
