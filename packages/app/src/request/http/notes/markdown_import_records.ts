/*
 * Holds the typed records of a markdown import: the upload ticket, the file handed over, and the
 * task with its counters and produced records. What the service sends is read through a strict
 * reader into immutable objects, with the task's fromJson calling those of its result and records;
 * the file goes the other way, through toJson.
 */
import { type JsonObject, strictReader } from "@kelvo/platform";
import { MarkdownImportRecord } from "../../../entities/markdown_import_record";

/** The upload ticket of one markdown file or archive: a browser form upload to object storage. */
export class MarkdownImportToken {
  constructor(
    readonly host: string,
    readonly accessid: string,
    readonly signature: string,
    readonly policy: string,
    readonly object_key: string,
    readonly access_url: string,
    readonly expire: number,
    readonly oss_content_type: string,
    readonly callback: string,
  ) {}

  static fromJson(json: unknown): MarkdownImportToken {
    const reader = strictReader(json, "MarkdownImportToken");
    // Arguments are matched by position and eight of the nine are strings, so two swapped lines
    // would still compile. Keep this order equal to the constructor's.
    return new MarkdownImportToken(
      reader.text("host"),
      reader.text("accessid"),
      reader.text("signature"),
      reader.text("policy"),
      reader.text("object_key"),
      reader.text("access_url"),
      reader.int("expire"),
      reader.text("oss_content_type"),
      reader.text("callback"),
    );
  }
}

/** One stored markdown file handed to the import. */
export class MarkdownImportFile {
  constructor(
    readonly url: string,
    readonly name: string,
  ) {}

  toJson(): JsonObject {
    return { url: this.url, name: this.name };
  }
}

/** Counters of an import. */
export class MarkdownImportResult {
  constructor(
    readonly percent: number,
    readonly success: number,
    readonly failed: number,
    readonly skipped: number,
    readonly pending: number,
    readonly total: number,
  ) {}

  static fromJson(json: unknown): MarkdownImportResult {
    const reader = strictReader(json, "MarkdownImportResult");
    // Only percent is read as a real number; the counters are read as integers.
    return new MarkdownImportResult(
      reader.real("percent"),
      reader.int("success"),
      reader.int("failed"),
      reader.int("skipped"),
      reader.int("pending"),
      reader.int("total"),
    );
  }
}

/** The state of an import task with the records it has produced so far. */
export class MarkdownImportTask {
  constructor(
    readonly status: string,
    readonly finished: boolean,
    readonly result: MarkdownImportResult,
    readonly records: readonly MarkdownImportRecord[],
  ) {}

  static fromJson(json: unknown): MarkdownImportTask {
    const reader = strictReader(json, "MarkdownImportTask");
    // The values of these three reads are dropped and the task does not carry them; the calls
    // matter only for the reader's own checking of the fields.
    reader.text("source");
    reader.text("type");
    reader.int("total");
    // Without a result object, an empty one goes to MarkdownImportResult.fromJson, so its reader
    // decides about the absent counters.
    return new MarkdownImportTask(
      reader.text("status"),
      reader.bool("finished"),
      MarkdownImportResult.fromJson(reader.object("result")?.json ?? {}),
      reader.records("records", (record) => MarkdownImportRecord.fromJson(record)),
    );
  }
}
