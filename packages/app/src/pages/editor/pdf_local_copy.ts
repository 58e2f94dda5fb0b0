import { usableWebUrl } from "@kelvo/kit/utils";
import {
  type DownloadProgress,
  type FileDownloader,
  type FileSystem,
  joinPath,
  md5Hex,
  md5HexOfBytes,
  safeFileName,
} from "@kelvo/platform";

/** The last path segment of the address, its query and fragment left out. */
export function lastPathSegment(url: string): string {
  const path = url.split(/[?#]/, 1)[0] ?? "";
  const segment = path.split("/").pop() ?? "";
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * Where the local copy lies: a folder of its own under the documents, named by the file's digest
 * (else by the address's), so files of different knowledge bases that share a name never share a copy.
 */
export function pdfLocalPath(documents: string, url: string, hash: string): string {
  const digest = hash.trim().toLowerCase();
  const folder = /^[0-9a-f]{32}$/.test(digest) ? digest : md5Hex(url);
  return joinPath(
    joinPath(joinPath(documents, "pdf_preview"), folder),
    safeFileName(lastPathSegment(url), "document.pdf"),
  );
}

/** The file's MD5 digest in lower-case hexadecimal, or "" when it cannot be read. */
export async function fileDigest(files: FileSystem, path: string): Promise<string> {
  try {
    return md5HexOfBytes(await files.readBytes(path));
  } catch {
    return "";
  }
}

export interface PdfCopyRequest {
  files: FileSystem;
  downloader: FileDownloader;
  url: string;
  hash: string;
  signal: AbortSignal;
  /** Called once before a download starts. */
  onDownloadStart?: () => void;
  onProgress?: (progress: DownloadProgress) => void;
}

/**
 * The local copy of the document: downloaded when missing or when its digest is not the expected
 * one (exact text; an empty expected digest therefore downloads every time).
 */
export async function preparePdfCopy(
  request: PdfCopyRequest,
): Promise<{ path: string; downloaded: boolean }> {
  const { files, url, hash } = request;
  if (!usableWebUrl(url)) throw new Error("文件地址无效");
  const path = pdfLocalPath(files.directories.documents, url, hash);
  const present = await files.exists(path);
  if (present && (await fileDigest(files, path)) === hash) return { path, downloaded: false };
  request.onDownloadStart?.();
  await request.downloader.download(url, path, { signal: request.signal, onProgress: request.onProgress });
  return { path, downloaded: true };
}

/** The overlay's text for a download's progress, or none while its size is unknown. */
export function downloadProgressText({ received, total }: DownloadProgress): string | undefined {
  if (total === null || total <= 0) return undefined;
  return `下载中 ${Math.round((received / total) * 100)}%`;
}
