/*
 * Serves one local document to a web viewer in Base64 pieces. The page asks for the file's
 * details, opens a session under an id of its own choosing, then reads chunks by offset and length
 * under that id. One session is current at a time, and the session id, the cancelled flag and a
 * short memory of cancelled ids decide whether a chunk may be delivered.
 */
import type { FileSystem } from "@kelvo/platform";
import {
  type CommandHandler,
  type CommandHandlerContext,
  CommandResult,
  type JsAdapter,
} from "../bridge/command_result";

export const OFFICE_DOCUMENT_MAX_BYTES = 209_715_200;
export const OFFICE_CHUNK_MAX_BYTES = 262_144;
/**
 * Bounds the memory of cancelled ids, so a page that keeps opening and cancelling sessions does
 * not make it grow without end.
 */
const CANCELLED_KEPT = 32;

const CANCELLED = "文件读取已取消";
const MISSING = "本地文件不存在";

/**
 * Converts in slices of 0x8000 bytes because the spread passes each byte as an argument, and
 * engines limit how many a call can take. btoa needs one character per byte.
 */
function base64Of(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * Lets the Office viewer package read the cached document in sessions of Base64 chunks. A chunk of
 * a session cancelled or replaced while it was being read is never delivered.
 */
export class JsOfficeDocumentAdapter implements JsAdapter {
  readonly commands: ReadonlyMap<string, CommandHandler>;
  private cancelled = false;
  private session = "";
  private readonly cancelledSessions = new Set<string>();

  constructor(
    private readonly files: () => FileSystem,
    readonly path: string,
    readonly fileName: string,
    readonly fileType: string,
    readonly fileHash: string | undefined,
  ) {
    this.commands = new Map<string, CommandHandler>([
      ["office.document.info", () => this.info()],
      ["office.document.beginRead", (context) => this.beginRead(context)],
      ["office.document.readChunk", (context) => this.readChunk(context)],
      ["office.document.cancel", (context) => this.cancel(context)],
    ]);
  }

  /**
   * Null covers both a missing path and one that is not a file.
   */
  private async size(): Promise<number | null> {
    const stat = await this.files().stat(this.path);
    return stat?.kind === "file" ? stat.size : null;
  }

  private async info(): Promise<CommandResult> {
    this.cancelled = false;
    const size = await this.size();
    if (size === null) return CommandResult.error(1000, MISSING);
    if (size < 1 || size > OFFICE_DOCUMENT_MAX_BYTES)
      return CommandResult.error(1001, "文件为空或超过 200MB");
    return CommandResult.ok({
      fileName: this.fileName,
      fileType: this.fileType.toLowerCase(),
      fileSize: size,
      fileHash: this.fileHash ?? "",
    });
  }

  private beginRead(context: CommandHandlerContext): CommandResult {
    const id = context.stringOf("sessionId");
    if (id === "") return CommandResult.error(1001, "读取会话为空");
    // A cancel may arrive before the beginRead of its session; the remembered id makes that late
    // start fail.
    if (this.cancelledSessions.has(id)) return CommandResult.error(1000, CANCELLED);
    // Replaces the current session, so reads still using the former id fail their next live()
    // check.
    this.session = id;
    this.cancelled = false;
    return CommandResult.ok();
  }

  private async readChunk(context: CommandHandlerContext): Promise<CommandResult> {
    const id = context.stringOf("sessionId");
    // A function rather than a value, because the fields can change while the reads below are
    // awaited.
    const live = () => id !== "" && id === this.session && !this.cancelled;
    if (!live()) return CommandResult.error(1000, CANCELLED);
    // The default of -1 makes a missing offset or length fail the range check below.
    const offset = context.intOf("offset", { defaultValue: -1 });
    const length = context.intOf("length", { defaultValue: -1 });
    if (offset < 0 || length < 1 || length > OFFICE_CHUNK_MAX_BYTES)
      return CommandResult.error(1001, "分块范围非法");
    const size = await this.size();
    if (size === null) return CommandResult.error(1000, MISSING);
    if (offset >= size) return CommandResult.error(1001, "分块起点越界");
    // Shortens the last chunk: for a file of 300000 bytes, offset 262144 and length 262144 give
    // 37856.
    const count = Math.min(length, size - offset);
    // The file system reads whole files; the chunk is cut from that read.
    const bytes = (await this.files().readBytes(this.path)).subarray(offset, offset + count);
    // Repeats the check because a cancel or a new beginRead may have run during the awaits.
    if (!live()) return CommandResult.error(1000, CANCELLED);
    // Catches a file that became shorter between the size query and the read.
    if (bytes.length < count) return CommandResult.error(1000, "文件分块读取不完整");
    return CommandResult.ok({ offset, length: count, base64: base64Of(bytes) });
  }

  private cancel(context: CommandHandlerContext): CommandResult {
    const id = context.stringOf("sessionId");
    // Without an id the cancel applies to whatever session is current, and no id is remembered.
    if (id === "") {
      this.cancelled = true;
      return CommandResult.ok();
    }
    // A Set keeps insertion order, so deleting first moves a repeated id to the end. The loop
    // below then drops the id cancelled longest ago, starting with the 33rd distinct one.
    this.cancelledSessions.delete(id);
    this.cancelledSessions.add(id);
    while (this.cancelledSessions.size > CANCELLED_KEPT) {
      const oldest = this.cancelledSessions.values().next().value;
      if (oldest === undefined) break;
      this.cancelledSessions.delete(oldest);
    }
    if (id === this.session) this.cancelled = true;
    return CommandResult.ok();
  }
}
