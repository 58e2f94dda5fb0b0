/*
 * Builds a fixed list of tool calls, pairing a tool's name and parameters with a canned result,
 * and serves the one icon some of those results point at. searchToolsScript turns the given origin
 * into an absolute icon address, hands it to the search and topic builders, and joins the groups
 * in the order searches, readings, topics. Results are JSON text rather than objects, so a reader
 * has to parse them first. The icon address and the route are built from the same path constant,
 * which keeps the links in the results answerable by this service.
 */
import type { JsonObject } from "../http/input";
import { type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";

/** The site icon the scripted search results and hot topics point at. */
export const SEARCH_SITE_ICON_PATH = "/__dev/writing_search/site.svg";

/**
 * The xmlns attribute has to stay: the text is served as a document of its own, and a browser does
 * not draw a lone SVG without its namespace.
 */
const SITE_ICON = `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32">
<rect width="32" height="32" rx="7" fill="#2f9e6e"/><circle cx="11" cy="20" r="5" fill="none" stroke="#fff" stroke-width="2.5"/><circle cx="22" cy="20" r="5" fill="none" stroke="#fff" stroke-width="2.5"/><path d="M11 20l5-8h5l1 8" fill="none" stroke="#fff" stroke-width="2.5" stroke-linejoin="round"/></svg>`;

/**
 * params stays an object while result is already serialised, so the compiler checks neither a
 * result's shape nor a change to it.
 */
interface SearchTool {
  id: string;
  name: string;
  label: string;
  params: JsonObject;
  result: string;
}

/**
 * Takes unknown so that grouped objects and flat arrays both pass. Null entries survive in the
 * text, which the chapter list of "zefra_search" relies on.
 */
const json = (value: unknown) => JSON.stringify(value);

/** Full texts as the knowledge service sends them: three header lines per material, then its body. */
export const FETCH_FULL_TEXT = [
  "以下是资料全文：",
  "",
  "书名:城市骑行指南",
  "类型:图书",
  "简介:一本写给通勤骑行者的小书。",
  "第一章讲怎样挑一辆合适的车。",
  "",
  "第二章讲城市里的骑行路线。",
  "",
  "书名:骑行与健康",
  "类型:课程",
  "简介:十讲课程，讲骑行对身体的好处。",
  "",
  "第一讲：心肺功能。",
  "第二讲：膝盖保护。",
  "",
].join("\n");

/** The search calls: grouped and flat results, channel searches. */
function searchCalls(ico: string): SearchTool[] {
  const web = (title: string, path: string, content: string, time: string): JsonObject => ({
    title,
    url: `https://ride.example/${path}`,
    icon_url: ico,
    content,
    displayTime: time,
  });
  // Grouped results are keyed by query text, flat ones are plain arrays, and the edge cases are
  // spread over the entries. "骑行 通勤 时长" is a query with an empty group, and "zfas_search_in_goods"
  // is a flat result with no hits. The "zefra_search" content mixes null and a blank string
  // between two real chapters. "brain_search" also holds a group, "其他", that matches no query in
  // its params. Keep these cases when editing, or a reader of the script is no longer tried on
  // them.
  return [
    {
      id: "call_s_search",
      name: "search",
      label: "",
      params: { queries: ["城市骑行 数据", "骑行 通勤 时长"] },
      result: json({
        "城市骑行 数据": [
          web("2025 城市骑行报告", "report", "近五年<hl>城市骑行</hl>人数翻了一倍。", "2025-06-01"),
          { title: "我的骑行笔记", rag_type: "NOTE", content: "周末沿河骑了 20 公里。" },
        ],
        "骑行 通勤 时长": [],
      }),
    },
    {
      id: "call_s_web",
      name: "search_web",
      label: "",
      params: { question: "骑行的好处" },
      result: json({
        骑行的好处: [web("骑行的十个好处", "benefits", "<hl>骑行</hl>让通勤更轻松。", "2025-03-12")],
      }),
    },
    {
      id: "call_s_help",
      name: "help_doc_search",
      label: "",
      params: { search_keys: ["导出笔记"] },
      result: json({
        导出笔记: [{ title: "如何导出笔记", rag_type: "VIKIFILE", content: "在笔记详情页点<hl>导出</hl>。" }],
      }),
    },
    {
      id: "call_s_zefra",
      name: "zefra_search",
      label: "",
      params: { search_keys: ["骑行", "通勤"] },
      result: json([
        {
          title: "骑行入门十讲",
          content: ["第一讲 选车", null, "  ", "第二讲 路线"],
          product_type: 2,
          product_id: "ride10",
        },
      ]),
    },
    {
      id: "call_s_goods",
      name: "zfas_search_in_goods",
      label: "",
      params: { search_keys: ["骑行装备"] },
      result: json([]),
    },
    {
      id: "call_s_brain_web",
      name: "brain_search",
      label: "",
      params: { channel: "WEB", query: "骑行 碳排放" },
      result: json({
        "骑行 碳排放": [
          web("骑行一公里少排多少碳", "carbon", "每骑行一公里约少排 <hl>100 克</hl>。", "2024-11-20"),
          web("绿色出行的账本", "green", "骑行是最低碳的通勤方式之一。", "2024-09-02"),
        ],
        其他: [web("不显示的结果", "other", "", "")],
      }),
    },
    {
      id: "call_s_brain_kb",
      name: "brain_retrieve",
      label: "",
      params: { channel: "knowledge_base" },
      result: json([{ title: "骑行资料合集", rag_type: "KNOWLEDGENOTE", content: "收集的骑行数据。" }]),
    },
  ];
}

/** The reading calls: full texts with headers, read and opened pages. */
function readingCalls(): SearchTool[] {
  // Three layouts of page text: data as one string holding both materials asked for, data as a
  // list of pages, and an object from address to text with no data wrapper. In the last two, the
  // addresses in params reappear in the result, so change them together.
  return [
    {
      id: "call_s_fetch",
      name: "brain_fetch_full",
      label: "",
      params: { ids: ["book_ride", "course_health"] },
      result: json({ data: FETCH_FULL_TEXT }),
    },
    {
      id: "call_s_read",
      name: "read_urls",
      label: "",
      params: { urls: ["https://ride.example/report", "https://ride.example/lanes"] },
      result: json({
        data: [
          {
            title: "2025 城市骑行报告",
            url: "https://ride.example/report",
            content: "## 摘要\n\n近五年城市骑行人数翻了一倍。\n\n- 通勤占六成\n- 周末休闲占四成",
          },
          { title: "自行车道建设", url: "https://ride.example/lanes", content: "新建自行车道 300 公里。" },
        ],
      }),
    },
    {
      id: "call_s_open",
      name: "open_quality_urls",
      label: "",
      params: { urls: ["https://guide.example/ride"] },
      result: json({ "https://guide.example/ride": "## 骑行指南\n\n出门前检查刹车和胎压。" }),
    },
  ];
}

/** Hot topics with categories, knowledge bases and example articles. */
function topicCalls(ico: string): SearchTool[] {
  const topic = (category: string, angle: string, title: string, index: number): JsonObject => ({
    category,
    sitename: "骑行日报",
    ico,
    angle,
    title,
    url: `https://news.example/topic/${index}`,
  });
  // The first and third topics share the category "城市" with "健康" between them, so grouping by
  // category has to gather entries that are not neighbours; the fourth has no category, site, icon
  // or address. The second knowledge base has an empty name and summary_desc in place of
  // description. One example article has a null title and a name instead, and the article texts
  // come both as an object with content and as a bare string.
  return [
    {
      id: "call_s_hot",
      name: "external_hot_topics",
      label: "",
      params: { keywords: ["骑行"] },
      result: json({
        data: {
          items: [
            topic("城市", "从通勤族的一天写骑行改变城市节奏", "多地新建自行车道", 1),
            topic("健康", "写一位中年骑行者的体检单变化", "骑行成为新的健身方式", 2),
            topic("城市", "共享单车十年：从乱停到有序", "共享单车新规出台", 3),
            { angle: "没有分类与来源的角度", title: "一条普通新闻" },
          ],
        },
      }),
    },
    {
      id: "call_s_knowledge",
      name: "knowledge",
      label: "",
      params: { action: "topic_list" },
      result: json({
        h: { c: 0 },
        c: {
          topics: [
            {
              id: "kb_ride&initialTab=2",
              name: "骑行资料",
              description: "骑行相关的报告与笔记。",
              extend_data: { stats_info: "12 篇笔记" },
            },
            { id: "0", name: "", scope: "TOVIK", summary_desc: "录音卡片的知识库" },
          ],
        },
      }),
    },
    {
      id: "call_s_examples",
      name: "list_example_articles",
      label: "",
      params: {},
      result: json({ articles: [{ title: "城市骑行随笔" }, { title: null, name: "通勤日记" }] }),
    },
    {
      id: "call_s_example_text",
      name: "get_example_articles_content",
      label: "",
      params: { titles: ["城市骑行随笔", "通勤日记"] },
      result: json({
        城市骑行随笔: { content: "清晨的风从车把间穿过，城市还没醒。" },
        通勤日记: "八点出门，八点二十到公司。",
      }),
    },
  ];
}

/**
 * One call of each search and web-reading tool, with results in the shapes the panels read:
 * grouped and flat search results, channel searches, full texts with headers, read and opened
 * pages, hot topics with categories, knowledge bases and example articles.
 */
export function searchToolsScript(origin: string): { tools: SearchTool[] } {
  // Joined without a separator because the path starts with a slash; an origin ending in one would
  // give a double slash.
  const ico = `${origin}${SEARCH_SITE_ICON_PATH}`;
  return { tools: [...searchCalls(ico), ...readingCalls(), ...topicCalls(ico)] };
}

/**
 * Open access lets a plain image request, which carries no token, load the icon.
 */
export const writingSearchToolRoutes: readonly Route[] = [
  {
    method: "GET",
    path: SEARCH_SITE_ICON_PATH,
    access: "open",
    // Writes the SVG to the response itself and returns reply.handled in place of a reply with a
    // body.
    handle: async (context: RouteContext): Promise<Reply> => {
      // A browser may reuse the icon for an hour, so an edit to it can show late.
      context.response.writeHead(200, {
        "Content-Type": "image/svg+xml",
        "Cache-Control": "public, max-age=3600",
      });
      context.response.end(SITE_ICON);
      return reply.handled;
    },
  },
];
