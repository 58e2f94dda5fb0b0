import { usableWebUrl } from "@kelvo/kit/utils";
import {
  type DownloadProgress,
  type FileDownloader,
  type FileSystem,
  joinPath,
  md5Hex,
} from "@kelvo/platform";
import { fileDigest } from "./pdf_local_copy";

export const OFFICE_MAX_BYTES = 209_715_200;
export const OFFICE_CACHE_MAX_BYTES = 419_430_400;
export const OFFICE_CACHE_MAX_AGE_MS = 2_592_000_000;
const OFFICE_TYPES = new Set(["docx", "pptx", "xlsx"]);

/** Why a document could not be prepared; the user sees the error view, not the reason. */
export class OfficePreviewFailure extends Error {
  override readonly name = "OfficePreviewFailure";
}

export interface OfficeCacheNames {
  type: string;
  key: string;
  /** The MD5 digest the file must have, or "" when none is known. */
  expectedDigest: string;
}

export function officeCacheNames(
  sourceUrl: string,
  sourceType: string,
  hash: string | undefined,
): OfficeCacheNames {
  const type = sourceType.trim().toLowerCase();
  const given = (hash ?? "").trim().toLowerCase();
  const key = /^[a-f0-9]{16,128}$/.test(given) ? given : md5Hex(sourceUrl);
  return { type, key, expectedDigest: /^[a-f0-9]{32}$/.test(given) ? given : "" };
}

export function officeCacheDirectory(files: FileSystem): string {
  return joinPath(files.directories.temporary, "office_preview");
}

export interface OfficePrepareRequest {
  files: FileSystem;
  downloader: FileDownloader;
  sourceUrl: string;
  sourceType: string;
  hash?: string;
  /** The size the file record states, when it states one. */
  recordSize?: number;
  /** Aborted when the page closes. */
  signal: AbortSignal;
  onDownloadStart?: () => void;
  onProgress?: (progress: DownloadProgress) => void;
}

export interface PreparedOfficeDocument {
  path: string;
  directory: string;
  type: string;
}

async function sizeOf(files: FileSystem, path: string): Promise<number> {
  return (await files.stat(path))?.size ?? 0;
}

/**
 * The document's cache file, downloaded into a ".part" file and moved into place only once its
 * size and digest passed; a failed attempt leaves no ".part" file and the previous copy untouched.
 */
export async function prepareOfficeDocument(request: OfficePrepareRequest): Promise<PreparedOfficeDocument> {
  const { files, sourceUrl } = request;
  const { type, key, expectedDigest } = officeCacheNames(sourceUrl, request.sourceType, request.hash);
  if (!OFFICE_TYPES.has(type)) throw new OfficePreviewFailure("暂不支持该文件格式");
  if (!usableWebUrl(sourceUrl)) throw new OfficePreviewFailure("文件地址无效");
  if ((request.recordSize ?? 0) > OFFICE_MAX_BYTES) throw new OfficePreviewFailure("文件超过 200MB");
  const directory = officeCacheDirectory(files);
  await files.createDirectory(directory);
  const path = joinPath(directory, `${key}.${type}`);
  const part = `${path}.part`;
  let done = false;
  try {
    const present = await files.exists(path);
    const stale = present && expectedDigest !== "" && (await fileDigest(files, path)) !== expectedDigest;
    if (!present || stale) {
      await files.delete(part);
      request.onDownloadStart?.();
      const attempt = new AbortController();
      let tooLarge = false;
      const signal = AbortSignal.any([request.signal, attempt.signal]);
      try {
        await request.downloader.download(sourceUrl, part, {
          signal,
          onProgress: (progress) => {
            if (progress.received > OFFICE_MAX_BYTES || (progress.total ?? 0) > OFFICE_MAX_BYTES) {
              tooLarge = true;
              attempt.abort(new OfficePreviewFailure("文件超过 200MB"));
              return;
            }
            request.onProgress?.(progress);
          },
        });
      } catch (error) {
        if (tooLarge) throw new OfficePreviewFailure("文件超过 200MB");
        throw error;
      }
      const length = await sizeOf(files, part);
      if (length < 1) throw new OfficePreviewFailure("下载文件为空");
      if (length > OFFICE_MAX_BYTES) throw new OfficePreviewFailure("文件超过 200MB");
      if (expectedDigest !== "" && (await fileDigest(files, part)) !== expectedDigest)
        throw new OfficePreviewFailure("文件完整性校验失败");
      await files.delete(path);
      await files.rename(part, path);
    }
    const length = await sizeOf(files, path);
    if (length < 1 || length > OFFICE_MAX_BYTES) {
      await files.delete(path);
      throw new OfficePreviewFailure("文件为空或超过 200MB");
    }
    done = true;
    return { path, directory, type };
  } finally {
    if (!done) await files.delete(part).catch(() => {});
  }
}

/**
 * Keeps the cache within 30 days and 400 MiB, the document just opened counted first and kept:
 * older files go first once the running total, newest first, passes the limit.
 */
export async function pruneOfficeCache(
  files: FileSystem,
  directory: string,
  currentPath: string,
  nowMs: number,
): Promise<void> {
  const cutOff = nowMs - OFFICE_CACHE_MAX_AGE_MS;
  const kept: { path: string; size: number; modified: number }[] = [];
  for (const name of await files.list(directory).catch(() => [] as string[])) {
    const path = joinPath(directory, name);
    if (path === currentPath) continue;
    try {
      const stat = await files.stat(path);
      if (stat?.kind !== "file") continue;
      if (stat.modified < cutOff) await files.delete(path);
      else kept.push({ path, size: stat.size, modified: stat.modified });
    } catch {
      // One unreadable entry does not stop the walk.
    }
  }
  kept.sort((a, b) => b.modified - a.modified);
  let total = await sizeOf(files, currentPath).catch(() => 0);
  for (const file of kept) {
    total += file.size;
    if (total > OFFICE_CACHE_MAX_BYTES) await files.delete(file.path).catch(() => {});
  }
}
