/**
 * A page that puts the browser forms of platform facilities within an end-to-end test's reach:
 * the private file system, the PCM writer with its real Web Worker, the SQL drivers, the secure
 * store, the microphone recorder, the sound capture, the PDF view, the web view, the media
 * facilities, the network media player and a web view's package upload. Built and served by
 * `serve_harness.ts`; nothing here stands in for production code.
 */
import { OpfsFileSystem } from "@kelvo/platform";
import { browserPcmWriterWorkers } from "@kelvo/platform/browser";
import { PcmFileWriter } from "../../packages/app/src/services/recording/audio/pcm_file_writer";
import { audioHarness } from "./audio_harness";
import { settle } from "./harness_result";
import { mediaHarness } from "./media_harness";
import { networkMediaHarness } from "./network_media_harness";
import { packageUploadHarness } from "./package_upload_harness";
import { pdfHarness } from "./pdf_harness";
import { playbackHarness } from "./playback_harness";
import { secureStoreHarness } from "./secure_store_harness";
import { sqlHarness } from "./sql_harness";
import { webViewHarness } from "./web_view_harness";

const files = new OpfsFileSystem();
const writers = new Map<number, PcmFileWriter>();
const reports = new Map<number, string[]>();
let nextWriter = 0;

/** Block `index` of a recording: its bytes follow from its number, so the test can check them. */
function block(index: number, size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 1) bytes[i] = (index * 31 + i) & 0xff;
  return bytes;
}

function writer(id: number): PcmFileWriter {
  const found = writers.get(id);
  if (!found) throw new Error(`No writer ${id}`);
  return found;
}

const harness = {
  sql: sqlHarness,
  audio: audioHarness,
  playback: playbackHarness,
  secure: secureStoreHarness,
  webView: webViewHarness,
  ...mediaHarness(files),
  networkMedia: networkMediaHarness,
  packageUpload: packageUploadHarness,
  pdf: pdfHarness(files),
  files: {
    exists: (path: string) => settle(() => files.exists(path)),
    isDirectory: (path: string) => settle(() => files.isDirectory(path)),
    readBytes: (path: string) => settle(async () => Array.from(await files.readBytes(path))),
    writeBytes: (path: string, bytes: number[]) =>
      settle(() => files.writeBytes(path, Uint8Array.from(bytes))),
    createDirectory: (path: string) => settle(() => files.createDirectory(path)),
    delete: (path: string) => settle(() => files.delete(path)),
    rename: (from: string, to: string) => settle(() => files.rename(from, to)),
    copy: (from: string, to: string) => settle(() => files.copy(from, to)),
    list: (path: string) => settle(() => files.list(path)),
    stat: (path: string) => settle(() => files.stat(path)),
    realPath: (path: string) => settle(() => files.realPath(path)),
    directories: () => files.directories,
    /** Empties the private file system, so every test starts from nothing. */
    clear: () =>
      settle(async () => {
        const root = (await navigator.storage.getDirectory()) as unknown as {
          keys(): AsyncIterable<string>;
          removeEntry(name: string, options: { recursive: boolean }): Promise<void>;
        };
        const names: string[] = [];
        for await (const name of root.keys()) names.push(name);
        for (const name of names) await root.removeEntry(name, { recursive: true });
      }),
  },
  pcm: {
    open: (path: string) =>
      settle(async () => {
        const id = nextWriter++;
        const errors: string[] = [];
        reports.set(id, errors);
        const created = new PcmFileWriter(path, {
          launcher: browserPcmWriterWorkers(),
          onError: (error) => errors.push(error instanceof Error ? error.message : String(error)),
        });
        writers.set(id, created);
        await created.open();
        return id;
      }),
    /** Appends blocks `from` to `from + count - 1` of `size` bytes each. */
    append: (id: number, from: number, count: number, size: number) =>
      settle(async () => {
        for (let i = from; i < from + count; i += 1) await writer(id).appendAudioData(block(i, size));
      }),
    flush: (id: number) => settle(() => writer(id).flush()),
    pending: (id: number) => writer(id).pendingCount,
    close: (id: number) => settle(() => writer(id).close()),
    reports: (id: number) => reports.get(id) ?? [],
    /** Whether the file holds exactly blocks 0 to `count - 1` of `size` bytes, read after close. */
    holdsBlocks: (path: string, count: number, size: number) =>
      settle(async () => {
        const bytes = await files.readBytes(path);
        if (bytes.length !== count * size) return false;
        for (let i = 0; i < count; i += 1) {
          const expected = block(i, size);
          for (let j = 0; j < size; j += 1) if (bytes[i * size + j] !== expected[j]) return false;
        }
        return true;
      }),
  },
};

export type { HarnessResult } from "./harness_result";
export type PlatformHarness = typeof harness;

Object.assign(window, { platformHarness: harness });
