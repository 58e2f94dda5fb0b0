import type { RouteContext } from "../http/route";
import type { Json } from "../notes/note_json";
import { plainOf } from "../notes/plain_text";
import type { ResourceRecord, TopicRecord } from "../store/knowledge";
import { fileKindOf, knowledgeFileBytes, knowledgeFileUrl } from "./knowledge_detail_routes";

/** Files whose bytes are text the local service can read words from. */
const TEXT_FILE_TYPES = new Set(["txt", "md", "csv"]);
const PASSAGE_MAX = 3;
const SUMMARY_CHARS = 40;

/** A note or file that holds the question, as the answer names and cites it. */
export interface SearchSource {
  title: string;
  summary: string;
  /** Which of the reference's passages holds the question. */
  cited: number;
  ref: { [key: string]: Json };
}

/** The lines holding the question, at most three, each as plain words. */
export function passagesHolding(markdown: string, needle: string): string[] {
  return markdown
    .split("\n")
    .map(plainOf)
    .filter((line) => line.toLowerCase().includes(needle))
    .slice(0, PASSAGE_MAX);
}

async function noteHit(
  context: RouteContext,
  topic: TopicRecord,
  resource: ResourceRecord,
  needle: string,
): Promise<SearchSource | null> {
  const note = await context.service.notes.get(topic.uid, resource.noteId);
  if (note?.status !== 0) return null;
  const passages = passagesHolding(note.content, needle);
  if (passages.length === 0 && !note.title.toLowerCase().includes(needle)) return null;
  const plain = plainOf(note.content);
  const shown = passages.length > 0 ? passages : [plain.slice(0, 120)];
  return {
    title: note.title,
    summary: plain.slice(0, SUMMARY_CHARS),
    cited: 0,
    ref: {
      rag_type: "note",
      title: note.title,
      note_id: String(note.id),
      from: "kb",
      body_text: plain.slice(0, 120),
      detail: shown.map((content, index) => ({ content, page_no: index + 1 })),
    },
  };
}

async function fileHit(
  context: RouteContext,
  resource: ResourceRecord,
  needle: string,
): Promise<SearchSource | null> {
  if (!TEXT_FILE_TYPES.has(fileKindOf(resource))) return null;
  const bytes = await knowledgeFileBytes(context, resource);
  if (!bytes) return null;
  const passages = passagesHolding(bytes.toString("utf8"), needle);
  if (passages.length === 0) return null;
  return {
    title: resource.name,
    summary: passages[0]!.slice(0, SUMMARY_CHARS),
    cited: 0,
    ref: {
      rag_type: "knowledge",
      title: resource.name,
      url: knowledgeFileUrl(context, resource),
      md5: resource.md5,
      detail: passages.map((content) => ({ content, page_no: 1 })),
    },
  };
}

/** The base's notes and text files that hold the question, in the base's order. */
export async function knowledgeHits(
  context: RouteContext,
  topic: TopicRecord,
  question: string,
  limit: number,
): Promise<SearchSource[]> {
  const needle = question.toLowerCase();
  if (needle === "") return [];
  const hits: SearchSource[] = [];
  for (const resource of await context.service.knowledge.resources(topic.id)) {
    if (hits.length >= limit) break;
    const hit =
      resource.kind === "note"
        ? await noteHit(context, topic, resource, needle)
        : await fileHit(context, resource, needle);
    if (hit) hits.push(hit);
  }
  return hits;
}
