/*
 * Supplies a fixed demonstration of the reading tools, together with the routes that its results
 * and the persona panel depend on. readingToolsScript gives the calls to stream, with results
 * stored as JSON text, and a resource list through which the image call finds its picture under
 * the given origin. readingToolRoutes serves that picture and the tool icons as SVG, and changes
 * the persona on the session object obtained from sessionOf. The script does not change a session;
 * the persona takes effect when the app posts it to the update route.
 */
import { bodyObject, type JsonObject, text } from "../http/input";
import { type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";

const WEB = "/wexlo/web/v1";
/**
 * Used twice, as a route and as the tail of the resource's address in readingToolsScript, so the
 * two cannot drift apart.
 */
export const READING_IMAGE_PATH = "/__dev/writing_reading/ride.svg";
/**
 * The name is a wildcard that the handler does not look at: any icon, even one ending in .png,
 * gets the same SVG drawing.
 */
const ICON_PATH = "/fe-oss/default/:name";

/** The dimensions of the team's persona, as the style detail gives them. */
export const TEAM_PERSONA_DIMENSIONS: readonly JsonObject[] = [
  { title: "语气", content: "## 语气\n短句为主，口语化，像和朋友聊天。" },
  { title: "结构", content: "先抛结论，再给两到三个例子，最后一句收束。" },
];

/**
 * The result is the text a tool would send back, so structured results have to be turned into a
 * string with json() first.
 */
interface ReadingTool {
  id: string;
  name: string;
  label: string;
  params: JsonObject;
  result: string;
}

const json = (value: unknown) => JSON.stringify(value);

/**
 * Markup inside a JSON string, with cases a parser has to handle: escaped characters in the title
 * and in the first content, spaces around the first name, and an empty name on the third
 * dimension.
 */
const INLINE_PERSONA =
  "<persona><title>骑行笔记风 &amp; 口语</title>" +
  "<dimension><name> 语气 </name><content>亲切、口语化，像和骑友聊天；少用 &lt;感叹号&gt;。</content></dimension>" +
  "<dimension><name>结构</name><content>先讲一段路上的小故事，再给数据，最后落到一条建议。</content></dimension>" +
  "<dimension><name></name><content>每段不超过三句。</content></dimension></persona>";

/**
 * One suggestion points to a section and the other to a scope, the two ways a target is given. The
 * title inside is what labels the attachment, since att_review is sent with an empty name.
 */
const REVISION = {
  title: "初稿审阅",
  overall_assessment: "结构清楚，开头可以更抓人。",
  suggestions: [
    {
      suggestion_type: "结构",
      priority: "高",
      target_section: "第一段",
      suggestion_detail: "用一个具体场景开头。",
    },
    { suggestion_type: "语言", priority: "低", target_scope: "全文", suggestion_detail: "把长句拆短。" },
  ],
};

/**
 * Sent as att_publish without a name field, so its title has to come from here.
 */
const PUBLISH = {
  title: "城市骑行，正在改变通勤",
  caption: "五年里，骑车上班的人多了一倍。",
  platform: "小红书",
  tags: ["骑行", "通勤"],
};

/**
 * Has no title, unlike the two above, and covers three conclusions: correct, incorrect and risk.
 * The last has an empty detail.
 */
const FACT_CHECK = {
  claims: [
    { text: "通勤骑行人数五年翻倍", conclusion: "correct", detail: "与交通年报一致。" },
    { text: "共享单车始于 2010 年", conclusion: "incorrect", detail: "国内大规模投放始于 2016 年。" },
    { text: "骑行可减重十公斤", conclusion: "risk", detail: "" },
  ],
};

/** One call of each reading tool, results in the shapes the app reads. */
export function readingToolsScript(origin: string): {
  /**
   * The order is the order of the calls in the answer, and the tests wait for exactly this many.
   */
  tools: ReadingTool[];
  /**
   * Goes with the tools as separate data: the image call has an id and a description but no
   * address of its own.
   */
  userResources: JsonObject[];
} {
  // Attachment contents are encoded twice, once by json() for the content field and again with the
  // whole result, so a reader has to parse the result and then the content. att_notes is the
  // exception, a plain string. The two resource calls spell their fields differently on purpose of
  // coverage, with host_name beside hostName and content beside mainText.
  const tools: ReadingTool[] = [
    {
      id: "call_persona_new",
      name: "manage_persona",
      label: "",
      params: { command: "create" },
      result: json({ personaId: "persona_ride", persona: INLINE_PERSONA }),
    },
    {
      id: "call_persona_edit",
      name: "manage_persona",
      label: "",
      params: { command: "update", persona_id: "team1" },
      result: json({ personaId: "team1" }),
    },
    {
      id: "call_attachments",
      name: "read_attachments",
      label: "",
      params: {
        attachments: [{ attachment_id: "att_publish", query: "发布稿" }, { attachment_id: "att_notes" }],
      },
      result: json({
        att_notes: "## 采访记录\n\n- 老王：每天骑 8 公里上班\n- 小李：周末骑行去郊外",
        att_review: { type: "REVISION_SUGGESTION", content: json(REVISION), name: "" },
        att_publish: { type: "PUBLISH_WORK", content: json(PUBLISH) },
        att_check: { type: "FACT_CHECK_REPORT", content: json(FACT_CHECK), name: "fact_check_report" },
      }),
    },
    {
      id: "call_import",
      name: "import_notes",
      label: "",
      params: { source: "weread" },
      result: json({ success: true, status: "scheduled" }),
    },
    {
      id: "call_import_progress",
      name: "import_notes_progress",
      label: "",
      params: { source: "youdao" },
      result: json({
        status: "running",
        progress: { imported_count: 3, processed_total: 10, failed_count: 1, skipped_count: 0 },
      }),
    },
    {
      id: "call_import_status",
      name: "import_notes_status",
      label: "",
      params: {},
      result: json({
        platforms: {
          weread: { latest_import: { status: "completed" } },
          yinxiang: { can_start_new_import: false },
        },
      }),
    },
    {
      id: "call_dimension",
      name: "manage_dimension",
      label: "",
      params: {
        command: "update",
        old_str: "语气平实，少用感叹。段落三句以内。",
        new_str: "语气亲切，少用感叹号。段落三句以内，多用短句。",
      },
      result: json({ ok: true }),
    },
    {
      id: "call_rule",
      name: "rule",
      label: "",
      params: { op: "append", new: "- 每段不超过 120 字" },
      result: json({
        rule_content:
          "## 风格\n- 多用短句\n- 少用**形容词**\n\n## 格式\n1. 每段不超过 `120` 字\n2、 小标题用问句",
      }),
    },
    {
      id: "call_image",
      name: "read_image",
      label: "",
      params: { image_id: "img_ride" },
      result: json({ content: "一条城市骑行道：右侧是绿化带，远处有两位骑车通勤的人。" }),
    },
    {
      id: "call_resource",
      name: "read_resource",
      label: "",
      params: { resource_id: "ride" },
      result: json({
        resource: {
          title: "城市骑行报告 2026",
          content: "## 摘要\n\n通勤骑行人数五年翻倍，道路改造是主要原因。",
          url: "https://example.com/ride",
          host_name: "example.com",
          publishTime: "2026-05-01",
        },
      }),
    },
    {
      id: "call_resources",
      name: "read_resources",
      label: "",
      params: { resource_ids: ["ride", "lane"] },
      result: json({
        ride: {
          title: "骑行报告",
          content: "通勤骑行人数五年翻倍。",
          hostName: "example.com",
          displayTime: "昨天",
        },
        lane: {
          title: "自行车道建设",
          mainText: "## 新建车道\n\n去年新建自行车道 120 公里。",
          url: "https://example.org/lane",
          host_name: "example.org",
          publish_time: "2026-03-12",
        },
      }),
    },
    {
      id: "call_profile",
      name: "profile",
      label: "",
      params: { section: "偏好" },
      result: json({ data: { section: "写作偏好", content: "- 喜欢短句\n- 常写城市骑行" } }),
    },
  ];
  // resource_id must equal the image_id of call_image, or the picture cannot be found. The address
  // is absolute because the app loads it outside this service's pages, so the caller has to pass
  // the origin the service is reached under.
  return {
    tools,
    userResources: [{ resource_id: "img_ride", url: `${origin}${READING_IMAGE_PATH}`, type: "image" }],
  };
}

/**
 * The update route writes to these fields directly, so sessionOf has to return the stored object;
 * with a copy the change would be lost.
 */
export interface PersonaSession {
  personaId: string;
  personaName: string;
}

/**
 * The text must begin with the svg element and keep its xmlns: a browser does not draw a
 * standalone SVG image without that namespace.
 */
const RIDE_PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400" viewBox="0 0 640 400">
<rect width="640" height="400" fill="#dff1e6"/><path d="M0 300h640v100H0z" fill="#8a9099"/>
<path d="M0 345h640" stroke="#f5f5f5" stroke-width="6" stroke-dasharray="30 24"/>
<g fill="none" stroke="#2f3b45" stroke-width="8"><circle cx="250" cy="260" r="46"/><circle cx="390" cy="260" r="46"/>
<path d="M250 260l50-80h70l20 80M300 180l-20-30h-30M370 180l-10-24h30"/></g>
<circle cx="540" cy="90" r="40" fill="#ffd66b"/></svg>`;

const ICON = `<svg xmlns="http://www.w3.org/2000/svg" width="36" height="36" viewBox="0 0 36 36">
<rect width="36" height="36" rx="8" fill="#3a8fe8"/><path d="M10 12h16M10 18h16M10 24h10" stroke="#fff" stroke-width="3" stroke-linecap="round"/></svg>`;

/**
 * Writes straight to the response because the body is a picture and not the usual JSON envelope.
 * Returning reply.handled then tells the caller that the answer has already been sent.
 */
function svg(context: RouteContext, body: string): Reply {
  context.response.writeHead(200, {
    "Content-Type": "image/svg+xml",
    "Cache-Control": "public, max-age=3600",
  });
  context.response.end(body);
  return reply.handled;
}

/**
 * The persona of a session is changed here; the session store stays with the writing routes, which
 * hand over a session of the signed-in user or none.
 */
export function readingToolRoutes(
  sessionOf: (context: RouteContext, id: string) => PersonaSession | undefined,
): Route[] {
  // The persona route needs a signed-in user, while both picture routes are open, since an image
  // element cannot add a token header to its request.
  return [
    {
      method: "POST",
      path: `${WEB}/chats/update/persona`,
      access: "user",
      handle: async (context) => {
        const body = bodyObject(context.body);
        const session = sessionOf(context, text(body, "session_id", { max: 64 }));
        // Checked before the persona fields are read, so an unknown session answers 404 whatever
        // else the body holds.
        if (!session) return reply.error(404, "会话不存在");
        session.personaId = text(body, "persona_id", { max: 64 });
        // The name is stored as sent, next to the id and without being looked up from it, so the
        // two match only if the app sends a matching pair.
        session.personaName = text(body, "persona_name", { max: 100 });
        return reply.ok({});
      },
    },
    {
      method: "GET",
      path: READING_IMAGE_PATH,
      access: "open",
      handle: async (context) => svg(context, RIDE_PICTURE),
    },
    { method: "GET", path: ICON_PATH, access: "open", handle: async (context) => svg(context, ICON) },
  ];
}
