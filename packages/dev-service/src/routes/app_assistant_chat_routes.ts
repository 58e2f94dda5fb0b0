/*
 * Answers two POST requests of the app's chat: suggested first questions, worded from the request
 * body alone, and the saving of a stored assistant answer as a note. A save runs its checks first,
 * from session through message and parent note to the target knowledge base, and writes only after
 * they pass. A failed check in the save handler returns an error reply, while the knowledge base
 * helper it calls throws a Refusal.
 */
import { recordedRoute } from "../assistant/assistant_controls";
import { chatStoreOf } from "../assistant/chat_store";
import { bodyObject, id, type JsonObject, requiredText, text } from "../http/input";
import { type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import type { Account } from "../store/accounts";
import { knowledgeRoute, Refusal, topicFor, WRITER_ROLES } from "./knowledge_routes";

const CHATS = "/ravo/mind/app/v1/chats";
const SESSION_MISSING = 20103;
const MESSAGE_MISSING = 20104;
const NOTE_MISSING = 10404;
const TITLE_LIMIT = 30;

const uidOf = (context: RouteContext) => (context.account as Account).uid;

/** First questions of an empty chat, worded for the entry point it was opened from. */
async function startupQuestions(context: RouteContext): Promise<Reply> {
  const upstream = text(bodyObject(context.body), "upstream", { max: 64 });
  // "US_NOTE" has to match exactly, but a knowledge base is matched by prefix, so "US_TOPIC" and
  // longer values starting with it get 总结这个知识库的要点. Other values, the empty string included, fall
  // to the user's notes.
  const about =
    upstream === "US_NOTE" ? "这篇笔记" : upstream.startsWith("US_TOPIC") ? "这个知识库" : "我的笔记";
  return reply.ok({
    questions: [
      { show_question: `总结${about}的要点`, question: `请总结${about}的要点` },
      { show_question: "最近记录了什么", question: "我最近都记录了些什么？" },
      { show_question: "帮我列个待办", question: "根据我的笔记帮我列一份待办清单" },
    ],
  });
}

/** The base and folder named by the save, checked to be the user's to write into. */
async function writablePlace(
  context: RouteContext,
  body: JsonObject,
): Promise<{ topic: number; dir: number } | undefined> {
  const alias = text(body, "topic_id_alias", { max: 64 });
  // Without an alias the note belongs in no base, and undefined makes saveAnswer skip addNotes.
  if (alias === "") return undefined;
  const base = await context.service.knowledge.topicByAlias(alias);
  if (!base) throw new Refusal(NOTE_MISSING, "知识库不存在");
  const [topic] = await topicFor(context, base.id, WRITER_ROLES);
  const folder = id(body, "topic_dir_id");
  const directory = folder === 0 ? undefined : await context.service.knowledge.directory(folder);
  // Folder 0 stands for the base's root. For another id, a directory that was not found has an
  // undefined topicId, so a missing folder and one of a different base are refused alike.
  if (folder !== 0 && directory?.topicId !== topic.id) throw new Refusal(NOTE_MISSING, "文件夹不存在");
  return { topic: topic.id, dir: directory?.id ?? topic.rootDirId };
}

function titleOf(content: string): string {
  const line = content.split("\n").find((entry) => entry.trim() !== "") ?? "";
  // Strips the leading run of Markdown marks and spaces, so "## - 要点" becomes "要点".
  const plain = line.replace(/^[#>*\-\s]+/, "").trim();
  // Spreading splits by code point, so the cut at 30 cannot halve a surrogate pair such as an
  // emoji.
  return [...plain].slice(0, TITLE_LIMIT).join("") || "AI助手回答";
}

/** An answer of the user's own chat saved as a note: new, appended to a note, or into a knowledge base. */
async function saveAnswer(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const uid = uidOf(context);
  const { notes, knowledge, clock } = context.service;
  const store = await chatStoreOf(context.service);
  const sessionId = requiredText(body, "session_id", { max: 128 });
  // The item lookup below takes no uid, so this check is what ties the message to the user.
  if ((await store.session(uid, sessionId)) === undefined) return reply.error(SESSION_MISSING, "会话不存在");
  const answer = await store.item(sessionId, requiredText(body, "message_id", { max: 128 }));
  if (answer === undefined || answer.role !== "assistant") return reply.error(MESSAGE_MISSING, "消息不存在");
  const parentId = id(body, "parent_note_id");
  if (parentId !== 0 && (await notes.get(uid, parentId)) === undefined)
    return reply.error(NOTE_MISSING, "笔记不存在");
  // Resolved before the insert, so a refusal here leaves no note behind.
  const place = await writablePlace(context, body);
  const content = typeof answer.content === "string" ? answer.content : "";
  const note = await notes.insert(
    {
      uid,
      clientNoteId: "",
      parentId,
      noteType: "text",
      entryType: "assistant",
      source: "app",
      deviceSource: "kelvo",
      title: titleOf(content),
      content,
      jsonContent: "",
      attachments: "[]",
      tags: "[]",
      status: 0,
    },
    clock.nowMs(),
  );
  if (place) await knowledge.addNotes([note.id], place.topic, place.dir, clock.nowMs());
  return reply.ok({ note_id: String(note.id) });
}

/** The app's own chat: first questions and saving an answer as a note. */
export const appAssistantChatRoutes: readonly Route[] = [
  {
    method: "POST",
    path: `${CHATS}/startup_questions`,
    access: "user",
    handle: recordedRoute(startupQuestions),
  },
  knowledgeRoute("POST", "/ravo/mind/app/v1/notes", saveAnswer),
];
