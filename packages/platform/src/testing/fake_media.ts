/*
 * Imitates picking, image processing and transcoding without native code. Pickers resolve the
 * answer a test stored in the matching field, while the processing and transcoding fakes read and
 * write real bytes through the supplied file system, so later steps find an output file. That file
 * system comes from a function called at each use, which lets a test build it after the fake.
 * Requests are recorded before any failure is decided, so failed attempts can be asserted too.
 */
import { PlatformError } from "../errors/platform_error";
import type {
  AssetPicker,
  AssetPickerOptions,
  ImagePicker,
  PickedAsset,
  PickedFile,
} from "../media/image_picking";
import type {
  CompressOptions,
  CropOptions,
  ImageCompressor,
  ImageCropper,
  ImageInfo,
  ImageSize,
} from "../media/image_processing";
import { scaledSize } from "../media/image_scaling";
import type { MediaTranscoder, TranscoderRun, TranscoderRunOptions } from "../media/media_transcoder";
import type { FileSystem } from "../storage/file_system";

type Answer<T> = T | Error | (() => Promise<T>);

/**
 * Turns a stored answer into a result: an `Error` rejects, a function is run, anything else
 * resolves as it is. The function runs anew at each pick, so a test can hold a picker open with a
 * pending promise or vary the result. Answers are not used up; the same one serves until the field
 * is changed.
 */
async function answer<T>(value: Answer<T>): Promise<T> {
  if (value instanceof Error) throw value;
  if (typeof value === "function") return (value as () => Promise<T>)();
  return value;
}

/** Pickers answering what a test queued; every opening is recorded. */
export class FakeImagePicker implements ImagePicker, AssetPicker {
  readonly opened: string[] = [];
  single: Answer<PickedFile | null> = null;
  multiple: Answer<PickedFile[] | null> = null;
  photo: Answer<PickedFile | null> = null;
  assets: Answer<PickedAsset[] | null> = null;
  lastAssetOptions: AssetPickerOptions | null = null;

  async pickImage(): Promise<PickedFile | null> {
    this.opened.push("single");
    return answer(this.single);
  }

  async pickMultiImage(limit: number): Promise<PickedFile[] | null> {
    this.opened.push(`multiple:${limit}`);
    return answer(this.multiple);
  }

  async takePhoto(): Promise<PickedFile | null> {
    this.opened.push("camera");
    return answer(this.photo);
  }

  async pickAssets(options: AssetPickerOptions): Promise<PickedAsset[] | null> {
    this.opened.push("grid");
    this.lastAssetOptions = options;
    return answer(this.assets);
  }
}

/**
 * "Re-encodes" a JPEG by writing a start marker before the source bytes; `compress` copies the
 * source with the scaled size written into its PNG header, where `sizeOfBytes` reads it.
 */
export class FakeImageProcessing implements ImageCompressor, ImageCropper, ImageInfo {
  /**
   * Shared by both compress methods. Entries from `compressToJpeg` carry no size limits, which is
   * why the remaining options are partial.
   */
  readonly compressions: ({ source: string; target: string; quality: number; keepExif: boolean } & Partial<
    Omit<CompressOptions, "quality" | "keepExif">
  >)[] = [];
  compressFails = false;
  /**
   * Undefined means the default result, a path made from the source; null is handed back as null.
   * No file is written for either.
   */
  cropResult: string | null | undefined = undefined;
  /** Each crop asked for, with its options. */
  readonly crops: { source: string; options: CropOptions }[] = [];
  sizes = new Map<string, ImageSize>();

  constructor(private readonly files: () => FileSystem) {}

  async compressToJpeg(
    source: string,
    target: string,
    options: { quality: number; keepExif: boolean },
  ): Promise<string | null> {
    this.compressions.push({ source, target, ...options });
    if (this.compressFails) return null;
    const bytes = await this.files().readBytes(source);
    // Leaves room for the two marker bytes: a 3-byte source becomes a 5-byte target.
    const jpeg = new Uint8Array(bytes.length + 2);
    jpeg.set([0xff, 0xd8]);
    jpeg.set(bytes, 2);
    await this.files().writeBytes(target, jpeg);
    return target;
  }

  async compress(source: string, target: string, options: CompressOptions): Promise<string | null> {
    this.compressions.push({ source, target, ...options });
    if (this.compressFails) return null;
    // Works on a copy, because the header is overwritten below and the array the file system
    // returned must stay unchanged.
    const bytes = (await this.files().readBytes(source)).slice();
    // A source too short to measure ends as null, the same answer as `compressFails`, instead of a
    // rejection.
    const measured = await this.sizeOfBytes(bytes).catch(() => null);
    if (!measured) return null;
    const size = scaledSize(measured, options.minWidth, options.minHeight);
    // Passing `byteOffset` keeps positions relative to the array even when it is a view into a
    // larger buffer. `DataView` writes big-endian by default, the order PNG uses.
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    view.setUint32(16, size.width);
    view.setUint32(20, size.height);
    await this.files().writeBytes(target, bytes);
    return target;
  }

  async crop(source: string, options: CropOptions): Promise<string | null> {
    this.crops.push({ source, options });
    return this.cropResult === undefined ? `${source}_crop.jpg` : this.cropResult;
  }

  async sizeOfBytes(bytes: Uint8Array): Promise<ImageSize> {
    // Height occupies bytes 20 to 23, so 24 is the least that can be read. The PNG signature is
    // not checked: any longer buffer yields a size.
    if (bytes.length < 24) throw new PlatformError("unavailable", "图片解析失败");
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }

  async sizeOfUrl(url: string): Promise<ImageSize> {
    const size = this.sizes.get(url);
    // Sizes are looked up by exact URL, and an address the test did not register fails as a load
    // error.
    if (!size) throw new PlatformError("transient", "图片加载失败");
    return size;
  }
}

/** Records argument lists; writes the output file (the last argument) when told to succeed. */
export class FakeMediaTranscoder implements MediaTranscoder {
  readonly runs: string[][] = [];
  succeed = true;
  /** Log text of every run. */
  output = "";
  /** Processed times reported to a run's statistics callback, in order. */
  statistics: number[] = [];
  /** What a duration probe answers. */
  durationMs: number | undefined;

  constructor(private readonly files: () => FileSystem) {}

  async execute(args: readonly string[], options: TranscoderRunOptions = {}): Promise<TranscoderRun> {
    this.runs.push([...args]);
    // Progress is reported before success is decided, so a failing run delivers its statistics as
    // well.
    for (const processed of this.statistics) options.onStatistics?.(processed);
    if (!this.succeed) return { success: false, output: this.output || "failed", returnCode: 1 };
    // With no arguments, or an empty last one, nothing is written and the run still succeeds.
    const target = args[args.length - 1];
    if (target) await this.files().writeBytes(target, new Uint8Array([0xff, 0xfb]));
    return { success: true, output: this.output, returnCode: 0 };
  }

  async probeDurationMs(): Promise<number | undefined> {
    return this.durationMs;
  }
}
