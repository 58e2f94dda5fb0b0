/*
 * Reads a file record of a knowledge base and tells which kind of file it is. The table joins the
 * kit's shared file fields with this record's own readers for address, size and checksum. The type
 * tests then compare the record's type, its source kind, or both, ignoring case.
 */
import { isPdfType, knowledgeFileFields } from "@kelvo/kit/entities";
import { fieldTable, type JsonObject, JsonRecord, recordClass } from "@kelvo/platform";

const imageKinds = new Set(["PNG", "JPG", "JPEG", "GIF", "WEBP", "BMP", "HEIC", "HEIF"]);

const KNOWLEDGE_FILE = fieldTable(
  "KnowledgeFileListEntity",
  "strict",
  knowledgeFileFields({
    url: (meta) => meta.optText("file_url"),
    size: (meta) => meta.optInt("storage_size"),
    md5: (meta) => meta.optText("md5"),
  }),
);

/** The application's file record, with the type tests that choose an icon and a viewer. */
export class KnowledgeFileListEntity extends recordClass(KNOWLEDGE_FILE, JsonRecord) {
  static fromJson(json: JsonObject): KnowledgeFileListEntity {
    return new KnowledgeFileListEntity(KNOWLEDGE_FILE.read(json));
  }

  get isPDF(): boolean {
    return isPdfType(this.type);
  }

  /** The uploaded source's kind: "source_type", else the name's extension; upper case. */
  get resolvedSourceType(): string {
    // A declared kind wins over the name: "pdf" with "a.docx" gives "PDF".
    const declared = (this.sourceType ?? "").trim().toUpperCase();
    if (declared !== "") return declared;
    const name = (this.name ?? "").trim();
    const dot = name.lastIndexOf(".");
    // "a.docx" gives "DOCX"; "a" and "a." give an empty text.
    return dot < 0 || dot === name.length - 1 ? "" : name.slice(dot + 1).toUpperCase();
  }

  private get upperType(): string {
    return (this.type ?? "").toUpperCase();
  }

  get isTXT(): boolean {
    return this.upperType === "TXT" || this.resolvedSourceType === "TXT";
  }

  get isHTML(): boolean {
    return this.upperType === "HTML";
  }

  get isMarkdown(): boolean {
    return this.upperType === "MD" || this.resolvedSourceType === "MD";
  }

  get isImage(): boolean {
    // The name's extension is not consulted here, unlike in the tests that use resolvedSourceType.
    return imageKinds.has(this.upperType) || imageKinds.has((this.sourceType ?? "").toUpperCase());
  }

  get isLegacyOffice(): boolean {
    return ["DOC", "PPT", "XLS"].includes(this.resolvedSourceType);
  }

  get isModernOffice(): boolean {
    return ["DOCX", "PPTX", "XLSX"].includes(this.resolvedSourceType);
  }
}
