/*
 * Supplies a fixed demonstration of the document tools and the routes that later serve what those
 * tools are supposed to have saved. documentToolsScript gives the calls to stream. Nothing is
 * written when they run: the routes look for the fact check's call id in the session's stored
 * answers and, once it is there, list constant files. The constants are shared between both
 * halves, so a claim, file name or version changed in one place shows in the stream, the lists and
 * the contents alike. Sessions come from the sessionOf callback, and an undefined one leads to
 * empty lists or a 404.
 */
import { bodyObject, type JsonObject, text } from "../http/input";
import { reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";

const WEB = "/wexlo/web/v1";
const LOW = "/wexlo/low/web/v1";

/**
 * The params are an object, but the result is text: either JSON made with json() or a plain "ok".
 */
interface DocumentTool {
  id: string;
  name: string;
  label: string;
  params: JsonObject;
  result: string;
}

/** The article the scripted fact check reads, by its attachment id. */
export const DOCUMENT_ARTICLE_ID = "att_ride";
/**
 * Each text in CLAIMS has to occur here word for word, because a claim is found in the article by
 * its text. Rewording a sentence means rewording its claim too.
 */
export const DOCUMENT_ARTICLE = [
  "# 城市骑行",
  "",
  "近五年城市骑行人数翻了一倍，早高峰的自行车道上常常排起长队。",
  "",
  "有人说共享单车遍布每个城市，其实不少县城还没有投放。",
  "",
  "对上班族来说，骑行可以降低通勤成本，也顺便锻炼了身体。",
].join("\n");

/**
 * One name ties the draft together: it is the artifact id in the create and update calls, the
 * saved record's file_name, the canvas entry and the name the canvas view accepts.
 */
const DRAFT_FILE = "ride.md";
/**
 * The last line must keep the exact words of old_str in the call_doc_edit call, or that edit would
 * have nothing to replace.
 */
const DRAFT = "# 城市骑行\n\n近五年，城市里骑车上班的人越来越多。\n\n## 为什么骑车\n\n省钱、锻炼、不堵车。";
const json = (value: unknown) => JSON.stringify(value);

/**
 * The ids link a claim to its verdict through claim_id. The saved claims file pairs them by
 * position instead, so the order matters as well.
 */
const CLAIMS = [
  { id: "c1", text: "近五年城市骑行人数翻了一倍", type: "数据" },
  { id: "c2", text: "共享单车遍布每个城市", type: "事实" },
  { id: "c3", text: "骑行可以降低通勤成本", type: "观点" },
];
/**
 * Keep these in the order of CLAIMS, starting from the first. c3 has no verdict, which gives the
 * app a claim that was extracted but not judged.
 */
const VERDICTS = [
  { claim_id: "c1", conclusion: "correct", detail: "多个城市的交通年报都给出了接近一倍的增幅。" },
  { claim_id: "c2", conclusion: "incorrect", detail: "共享单车主要投放在大中城市，不少县城尚未覆盖。" },
];
/**
 * The three entries differ in their target on purpose of coverage: one names a section, one a
 * scope and one neither. The first must stay usable alone, as the revision call sends just
 * slice(0, 1).
 */
const SUGGESTIONS: JsonObject[] = [
  {
    suggestion_type: "结构",
    priority: "高",
    target_section: "为什么骑车",
    suggestion_detail: "先给出数据，再讲个人感受。",
  },
  {
    suggestion_type: "语言",
    priority: "中",
    target_scope: "全文",
    suggestion_detail: "少用“其实”，语气更肯定。",
  },
  { suggestion_type: "内容", priority: "低", suggestion_detail: "补一段安全提示。" },
];
/**
 * The middle entry leaves out practical_implications, so a reader of these findings has to cope
 * with that field being absent.
 */
const INSIGHTS: JsonObject[] = [
  {
    evidence_strength: "强",
    insight_summary: "通勤骑行的增长集中在早晚高峰。",
    practical_implications: "开头可以用早高峰的场景。",
  },
  { evidence_strength: "中等", insight_summary: "骑行者最在意道路安全。" },
  {
    evidence_strength: "需要验证",
    insight_summary: "共享单车让骑行人数翻倍。",
    practical_implications: "引用前再核实来源。",
  },
];

/**
 * One call of each document tool: a fact check with its verdicts, report findings, a review and
 * revision suggestions, a streamed draft, an edit of it, a web page, the layout workbench and a work.
 */
export function documentToolsScript(): { tools: DocumentTool[]; canvasVersions: JsonObject[] } {
  // CANVASES is a const declared further down. That works because this body runs when the function
  // is called; calling it while the module is still loading would throw a ReferenceError.
  return {
    canvasVersions: CANVASES,
    tools: [
      {
        id: "call_doc_claims",
        name: "extract_claims",
        label: "",
        params: { attachment_id: DOCUMENT_ARTICLE_ID, claims: CLAIMS },
        result: json({ claims: CLAIMS.length }),
      },
      {
        id: "call_doc_verdict",
        name: "verdict",
        label: "",
        params: { results: VERDICTS },
        result: "ok",
      },
      {
        id: "call_doc_findings",
        name: "report_findings",
        label: "",
        params: { insights: INSIGHTS },
        result: "ok",
      },
      {
        id: "call_doc_review",
        name: "create_review",
        label: "",
        params: { overall_assessment: "结构清楚，**数据**还可以更扎实。", suggestions: SUGGESTIONS },
        result: "ok",
      },
      {
        id: "call_doc_suggest",
        name: "provide_revision_suggestions",
        label: "",
        params: { overall_assessment: "开头可以更抓人。", suggestions: SUGGESTIONS.slice(0, 1) },
        result: "ok",
      },
      {
        id: "call_doc_draft",
        name: "artifacts",
        label: "",
        params: {
          command: "create",
          id: DRAFT_FILE,
          title: "城市骑行",
          type: "text/markdown",
          content: DRAFT,
        },
        result: json({ version: 1 }),
      },
      {
        id: "call_doc_edit",
        name: "artifacts",
        label: "",
        params: {
          command: "update",
          id: DRAFT_FILE,
          old_str: "省钱、锻炼、不堵车。",
          new_str: "省钱、锻炼，还不堵车。",
        },
        result: json({ version: 2 }),
      },
      {
        id: "call_doc_page",
        name: "artifacts",
        label: "",
        params: {
          command: "create",
          id: "ride.html",
          title: "骑行专题页",
          content: "```html\n<!DOCTYPE html>\n<html><body><h1>城市骑行</h1></body></html>\n```",
        },
        result: json({ version: 1 }),
      },
      {
        id: "call_doc_layouts",
        name: "open_layouts",
        label: "",
        params: { attachment_id: DRAFT_FILE, platform: "wechat", title: "城市骑行" },
        result: "ok",
      },
      {
        id: "call_doc_work",
        name: "create_work",
        label: "",
        params: { title: "城市骑行", artifact_ids: [DRAFT_FILE], file_name: "work_ride", platform: "wechat" },
        result: json({ version: 1 }),
      },
    ],
  };
}

/** What the writing routes hand over of a session: the tool calls of its stored answers. */
export interface DocumentSession {
  /**
   * Echoed into the session field of the saved records, so a listed file can be asked for again
   * with the session it belongs to.
   */
  id: string;
  /**
   * The calls are loosely typed JSON; the code here reads nothing of them but tool_call_id.
   */
  items: { person_name: string; tool_calls: JsonObject[] }[];
}

/**
 * One id stands for the whole script: a stored fact check call counts as proof that all the
 * documents exist. A session with no items, or with answers that have no calls, gives false.
 * Renaming that id in the script would empty the lists.
 */
const documentsMade = (session: DocumentSession): boolean =>
  session.items.some((item) => item.tool_calls.some((call) => call.tool_call_id === "call_doc_claims"));

/** The latest versions of the session's documents; the saved draft's record carries none of its own. */
const CANVASES: JsonObject[] = [
  { file_name: DRAFT_FILE, version: 2 },
  { file_name: "ride.html", version: 1 },
];

/**
 * Builds new arrays and records on each call, so a caller may change the answer without touching a
 * later one. The upload list stays empty even when the documents were made.
 */
function savedFiles(
  session: DocumentSession,
): Record<"artifact" | "publish" | "process" | "upload", JsonObject[]> {
  const files = {
    artifact: [] as JsonObject[],
    publish: [] as JsonObject[],
    process: [] as JsonObject[],
    upload: [],
  };
  const made = session.items.some((item) =>
    item.tool_calls.some((call) => call.tool_call_id === "call_doc_claims"),
  );
  // Returning here keeps the four keys present with empty arrays, the same shape an unknown
  // session gets from the route.
  if (!made) return files;
  // Spread first into each record, so a record's own fields would win over these if the names ever
  // met.
  const base = { session: session.id, role: "主编", update_time: "2026-12-27 10:00:00" };
  files.artifact.push({
    ...base,
    id: "f_draft",
    file_name: DRAFT_FILE,
    title: "城市骑行",
    tool_name: "artifacts",
    file_type: "artifact",
    algo_type: "artifact/text/markdown",
  });
  // Unlike the draft's record above, this one carries its version, equal to the version 1 that the
  // create_work call answers.
  files.publish.push({
    ...base,
    id: "f_work",
    file_name: "work_ride",
    title: "城市骑行（公众号）",
    version: 1,
    tool_name: "create_work",
  });
  // These file_name values must be keys of FILE_CONTENTS, because the view route finds a file's
  // content by name alone.
  files.process.push(
    {
      ...base,
      id: "f_report",
      file_name: "report.json",
      title: "调研成果汇报",
      tool_name: "create_report",
      file_type: "json",
    },
    {
      ...base,
      id: "f_review",
      file_name: "review.json",
      title: "编辑意见反馈",
      tool_name: "create_review",
      file_type: "json",
    },
    {
      ...base,
      id: "f_claims",
      file_name: "claims.json",
      title: "事实核查",
      tool_name: "extract_claims",
      file_type: "json",
    },
  );
  return files;
}

/**
 * Filled while the module loads, so json, CLAIMS, VERDICTS and SUGGESTIONS have to be declared
 * above it. Claims and verdicts are joined by index: index 0 gives c1 the conclusion "correct",
 * index 1 gives c2 "incorrect", and at index 2 there is no verdict, so an empty object is spread
 * and c3 keeps no conclusion or detail.
 */
const FILE_CONTENTS: Record<string, string> = {
  "report.json": json({ report_content: "## 骑行在增长\n通勤骑行人数五年翻倍。\n\n## 建议\n从早高峰写起。" }),
  "review.json": json({ overall_assessment: "整体流畅。", suggestions: SUGGESTIONS }),
  "claims.json": json({
    attachment_id: DOCUMENT_ARTICLE_ID,
    claims: CLAIMS.map((claim, index) => ({
      ...claim,
      ...(VERDICTS[index] ? { conclusion: VERDICTS[index].conclusion, detail: VERDICTS[index].detail } : {}),
    })),
  }),
};

/** The saved files of a session with document tools, their contents, the article and the draft's versions. */
export function documentToolRoutes(
  sessionOf: (context: RouteContext, id: string) => DocumentSession | undefined,
): Route[] {
  // The handlers pass their own context to sessionOf along with the requested id, which leaves the
  // decision whose session it is to the caller of this function.
  return [
    {
      method: "POST",
      path: `${WEB}/writing/chat_room/file/list/v3/session`,
      access: "user",
      handle: async (context) => {
        const session = sessionOf(context, text(bodyObject(context.body), "session", { max: 64 }));
        // An unknown session is answered as a success with empty lists, so the app sees no files
        // and not an error.
        return reply.ok(
          session ? savedFiles(session) : { artifact: [], publish: [], process: [], upload: [] },
        );
      },
    },
    {
      method: "POST",
      path: `${LOW}/writing/chat_room/file/view`,
      access: "user",
      handle: async (context) => {
        const body = bodyObject(context.body);
        const session = sessionOf(context, text(body, "session", { max: 64 }));
        // The file name is read from the body only when the session was found. A missing session
        // and a name without content both end as undefined and share the 404 below.
        const content = session ? FILE_CONTENTS[text(body, "file_name", { max: 200 })] : undefined;
        return content === undefined ? reply.error(404, "文件不存在") : reply.ok({ content });
      },
    },
    {
      method: "GET",
      path: `${WEB}/chat_room/attachment/content`,
      access: "user",
      handle: async (context) => {
        const query = context.query;
        const session = sessionOf(context, query.get("session_id") ?? "");
        // An unknown session and a wrong attachment id get the same answer, so the reply does not
        // tell which of the two was at fault.
        if (!session || query.get("attachment_id") !== DOCUMENT_ARTICLE_ID)
          return reply.error(404, "附件不存在");
        return reply.ok({ content: DOCUMENT_ARTICLE });
      },
    },
    {
      method: "POST",
      path: `${LOW}/canvas/v2/collect`,
      access: "user",
      handle: async (context) => {
        const session = sessionOf(context, text(bodyObject(context.body), "session", { max: 64 }));
        // The undefined check comes first because documentsMade reads session.items straight away.
        const made = session !== undefined && documentsMade(session);
        return reply.ok({ list: made ? CANVASES : [] });
      },
    },
    {
      method: "POST",
      path: `${LOW}/canvas/v2/view`,
      access: "user",
      handle: async (context) => {
        const body = bodyObject(context.body);
        const session = sessionOf(context, text(body, "session", { max: 64 }));
        // The draft is the one document served here; ride.html is listed by the collect route but
        // gets the 404.
        if (!session || text(body, "file_name", { max: 200 }) !== DRAFT_FILE)
          return reply.error(404, "文件不存在");
        return reply.ok({ content: DRAFT });
      },
    },
  ];
}
