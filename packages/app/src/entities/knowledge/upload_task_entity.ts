/*
 * Holds the upload queue's tasks and the credentials each one may carry, and converts both from
 * and to JSON. fromJson reads strictly: a missing required key or a bad status throws, while
 * absent optional values become null. A task has three outward forms: toJson is complete and
 * includes the credentials in clear, toStoredText sets them to null for storage, and toString
 * masks them for logs. A task reloaded from stored text therefore has no uploadData and needs a
 * new token.
 */
import { type JsonObject, JsonReadError, type JsonReader, strictReader } from "@kelvo/platform";

/**
 * The numbers are what gets stored, so renumbering or reordering the members would change the
 * meaning of queues already saved.
 */
export enum UploadStatus {
  pending = 0,
  progress = 1,
  completed = 2,
  error = 3,
  cancelled = 4,
}

/**
 * Uses the reverse mapping of a numeric enum: UploadStatus[4] is "cancelled", which gives
 * "UploadStatus.cancelled". A string enum has no such mapping.
 */
export function uploadStatusText(status: UploadStatus): string {
  return `UploadStatus.${UploadStatus[status]}`;
}

export type UploadTaskSource = "local" | "wechatRemote";

/**
 * Reads the stored number and checks its range before the cast, since the cast itself checks
 * nothing at run time.
 */
function readStatus(r: JsonReader): UploadStatus {
  const index = r.reqInt("status");
  // The upper bound is written out, so a new status after cancelled must raise it here, or tasks
  // saved with that status fail to load.
  if (index < 0 || index > 4) throw new JsonReadError("UploadTaskEntity", "status", "0 to 4", index);
  return index as UploadStatus;
}

/**
 * Turns an absent value into null, so the entities hold a single form of "no value" and toJson
 * writes the key with null instead of leaving it undefined.
 */
const optionalText = (r: JsonReader, key: string): string | null => r.optText(key) ?? null;

/** Keys that must never reach a log line or a stored text. */
const SECRET_KEYS = new Set(["ak", "sk", "security_token"]);

/**
 * Returns a masked copy and leaves the given object unchanged. It looks at top-level keys only, so
 * a caller must pass the credentials object itself, not a task that contains one.
 */
function redacted(json: JsonObject): JsonObject {
  return Object.fromEntries(
    Object.entries(json).map(([key, value]) => [key, SECRET_KEYS.has(key) ? "***" : value]),
  );
}

/** Temporary object-storage credentials and the target of one upload. */
export class UploadTokenData {
  /**
   * The fields carry the JSON's own key names, and the two optional ones come last with null as
   * their default.
   */
  constructor(
    public object_key: string,
    public ak: string,
    public sk: string,
    public security_token: string,
    public endpoint: string,
    public expire_seconds: number,
    public region: string,
    public bucket: string,
    public expire_time: number | null = null,
    public file_id: string | null = null,
  ) {}

  /**
   * The arguments are positional and mostly strings, so a swapped pair would still compile; their
   * order must follow the constructor's.
   */
  static fromJson(json: unknown): UploadTokenData {
    const r = strictReader(json, "UploadTokenData");
    return new UploadTokenData(
      r.reqText("object_key"),
      r.reqText("ak"),
      r.reqText("sk"),
      r.reqText("security_token"),
      r.reqText("endpoint"),
      r.reqInt("expire_seconds"),
      r.reqText("region"),
      r.reqText("bucket"),
      r.optInt("expire_time") ?? null,
      optionalText(r, "file_id"),
    );
  }

  /**
   * Gives the credentials unmasked, in the form fromJson reads back. Text meant for a log goes
   * through toString instead.
   */
  toJson(): JsonObject {
    return {
      object_key: this.object_key,
      ak: this.ak,
      sk: this.sk,
      security_token: this.security_token,
      endpoint: this.endpoint,
      expire_seconds: this.expire_seconds,
      region: this.region,
      bucket: this.bucket,
      expire_time: this.expire_time,
      file_id: this.file_id,
    };
  }

  /** The secret parts are masked: this text goes to logs. */
  toString(): string {
    return JSON.stringify(redacted(this.toJson()));
  }
}

/**
 * The constructor's input: optional members may be left out or null, and the constructor settles
 * each on one definite value.
 */
export interface UploadTaskFields {
  taskId: string;
  fileName: string;
  filePath: string;
  pickerOriginalCachePath?: string | null;
  fileLength: number;
  fileType: string;
  topicId: string;
  directoryId?: string | null;
  followId?: string | null;
  noteId?: string | null;
  source?: UploadTaskSource;
  remoteMd5?: string | null;
  transferUuid?: string | null;
  batchTotal?: number | null;
  status: UploadStatus;
  progress?: number;
  errorMessage?: string | null;
  createTime: number;
  retryCount?: number;
  objectKey?: string | null;
  uploadData?: UploadTokenData | null;
}

/** One file on its way into a knowledge base; the queue changes it in place. */
export class UploadTaskEntity {
  taskId: string;
  fileName: string;
  filePath: string;
  pickerOriginalCachePath: string | null;
  fileLength: number;
  fileType: string;
  topicId: string;
  directoryId: string | null;
  followId: string | null;
  noteId: string | null;
  source: UploadTaskSource;
  remoteMd5: string | null;
  transferUuid: string | null;
  batchTotal: number | null;
  status: UploadStatus;
  progress: number;
  errorMessage: string | null;
  createTime: number;
  retryCount: number;
  objectKey: string | null;
  /** Kept in memory only. */
  uploadData: UploadTokenData | null;
  /** The row's swipe position in the upload list; never stored. */
  swipeOffset = 0;

  /**
   * Because ?? replaces only null and undefined, an explicit 0 or empty text is kept as given.
   */
  constructor(fields: UploadTaskFields) {
    this.taskId = fields.taskId;
    this.fileName = fields.fileName;
    this.filePath = fields.filePath;
    this.pickerOriginalCachePath = fields.pickerOriginalCachePath ?? null;
    this.fileLength = fields.fileLength;
    this.fileType = fields.fileType;
    this.topicId = fields.topicId;
    this.directoryId = fields.directoryId ?? null;
    this.followId = fields.followId ?? null;
    this.noteId = fields.noteId ?? null;
    this.source = fields.source ?? "local";
    this.remoteMd5 = fields.remoteMd5 ?? null;
    this.transferUuid = fields.transferUuid ?? null;
    this.batchTotal = fields.batchTotal ?? null;
    this.status = fields.status;
    this.progress = fields.progress ?? 0;
    this.errorMessage = fields.errorMessage ?? null;
    this.createTime = fields.createTime;
    this.retryCount = fields.retryCount ?? 0;
    this.objectKey = fields.objectKey ?? null;
    this.uploadData = fields.uploadData ?? null;
  }

  /**
   * Builds a task from one stored entry. Required keys throw when missing, and so does a broken
   * uploadData object; an unknown source is tolerated and read as "local".
   */
  static fromJson(json: unknown): UploadTaskEntity {
    const r = strictReader(json, "UploadTaskEntity");
    // Fetched unchecked because null and absent are both normal here; only a present value goes on
    // to the strict token reader.
    const upload = r.raw("uploadData");
    return new UploadTaskEntity({
      taskId: r.reqText("taskId"),
      fileName: r.reqText("fileName"),
      filePath: r.reqText("filePath"),
      pickerOriginalCachePath: optionalText(r, "pickerOriginalCachePath"),
      fileLength: r.reqInt("fileLength"),
      fileType: r.reqText("fileType"),
      topicId: r.reqText("topicId"),
      directoryId: optionalText(r, "directoryId"),
      followId: optionalText(r, "followId"),
      noteId: optionalText(r, "noteId"),
      source: r.raw("source") === "wechatRemote" ? "wechatRemote" : "local",
      remoteMd5: optionalText(r, "remoteMd5"),
      transferUuid: optionalText(r, "transferUuid"),
      batchTotal: r.optInt("batchTotal") ?? null,
      status: readStatus(r),
      progress: r.reqReal("progress"),
      errorMessage: optionalText(r, "errorMessage"),
      createTime: r.reqInt("createTime"),
      retryCount: r.reqInt("retryCount"),
      objectKey: optionalText(r, "objectKey"),
      uploadData: upload === undefined || upload === null ? null : UploadTokenData.fromJson(upload),
    });
  }

  /**
   * Every field except swipeOffset appears here. A new field must be added here, in fromJson and
   * in the constructor, or it is lost when the queue is saved and loaded.
   */
  toJson(): JsonObject {
    return {
      taskId: this.taskId,
      fileName: this.fileName,
      filePath: this.filePath,
      pickerOriginalCachePath: this.pickerOriginalCachePath,
      fileLength: this.fileLength,
      fileType: this.fileType,
      topicId: this.topicId,
      directoryId: this.directoryId,
      followId: this.followId,
      noteId: this.noteId,
      source: this.source,
      remoteMd5: this.remoteMd5,
      transferUuid: this.transferUuid,
      batchTotal: this.batchTotal,
      status: this.status,
      progress: this.progress,
      errorMessage: this.errorMessage,
      createTime: this.createTime,
      retryCount: this.retryCount,
      objectKey: this.objectKey,
      uploadData: this.uploadData?.toJson() ?? null,
    };
  }

  /** The stored form: credentials stay in memory, the progress is written as a real number. */
  toStoredText(): string {
    // The later uploadData: null overrides the value from toJson, so the credentials never reach
    // the text being built.
    const entries = Object.entries({ ...this.toJson(), uploadData: null });
    // The object text is put together by hand because JSON.stringify writes the number 1 as 1, not
    // 1.0. Keys and the other values still go through JSON.stringify, which takes care of quoting
    // and escaping.
    const parts = entries.map(
      ([key, value]) =>
        `${JSON.stringify(key)}:${key === "progress" ? realNumberText(this.progress) : JSON.stringify(value)}`,
    );
    return `{${parts.join(",")}}`;
  }

  /**
   * Differs from the stored form in two ways: the credentials appear masked instead of as null,
   * and the progress is written as a plain JSON number.
   */
  toString(): string {
    return JSON.stringify({
      ...this.toJson(),
      uploadData: this.uploadData ? redacted(this.uploadData.toJson()) : null,
    });
  }
}

/** 0 as "0.0", so a reader of another language reads a real number. */
export function realNumberText(value: number): string {
  // NaN and the infinities have no JSON form and would make the stored text unparsable, so they
  // become 0.0.
  if (!Number.isFinite(value)) return "0.0";
  // 1 gives "1.0", while 0.5 already has a fraction and stays "0.5".
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
