import type { JsonObject } from "../http/input";
import { type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import { sitePage } from "../site/site_html";

/** Where the local service serves the articles its web research finds, and their site's icon. */
export const RESEARCH_PAGE_PREFIX = "/research/";
export const RESEARCH_ICON_PATH = "/__dev/writing_research/icon.svg";

const ICON = `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32">
<rect width="32" height="32" rx="7" fill="#3b6fd8"/><path d="M9 8h10l4 4v12H9z" fill="#fff"/><path d="M19 8v4h4" fill="#c9d8f7"/><path d="M12 16h8M12 19.5h8M12 23h5" stroke="#3b6fd8" stroke-width="1.6" stroke-linecap="round"/></svg>`;

interface Article {
  slug: string;
  title: string;
  /** Words of a question that lead to this article. */
  keywords: readonly string[];
  summary: string;
  date: string;
  paragraphs: readonly string[];
}

/** Articles every piece of writing can use: how to open, plan and close a text. */
const CRAFT: readonly Article[] = [
  {
    slug: "opening",
    title: "好开头的三种写法",
    keywords: ["开头", "开篇"],
    summary: "用一个场景、一个问题或一个反常识的事实开头，读者更愿意读下去。",
    date: "2025-04-18",
    paragraphs: [
      "场景开头：先写一个具体的画面，让读者站到现场。",
      "问题开头：抛出读者心里已有的疑问，再承诺给出答案。",
      "事实开头：给一个出人意料的数字或事实，制造继续读的理由。",
    ],
  },
  {
    slug: "outline",
    title: "列提纲：先搭骨架再动笔",
    keywords: ["提纲", "结构", "大纲"],
    summary: "提纲只写每段要说的一句话，段落顺序定了，初稿就写得快。",
    date: "2025-02-09",
    paragraphs: [
      "每段只用一句话写清楚它要说的观点。",
      "把这些句子排好顺序，读一遍，看论证是否连贯。",
      "顺序定下来以后再补例子和细节。",
    ],
  },
  {
    slug: "ending",
    title: "结尾怎样收得住",
    keywords: ["结尾", "收尾"],
    summary: "结尾回到开头的画面，或落到读者能做的一件小事上。",
    date: "2024-12-03",
    paragraphs: [
      "呼应开头：回到文章开始的场景，让全文首尾相接。",
      "落到行动：给读者一个今天就能做的小建议。",
    ],
  },
];

/** Articles on the subjects people most often ask the team to write about. */
const SUBJECTS: readonly Article[] = [
  {
    slug: "spring-prose",
    title: "写春天的散文：从一个细节写起",
    keywords: ["春天", "散文"],
    summary: "写春天不必铺陈花草，抓住一个细节——屋檐的雨、窗台的芽——就够了。",
    date: "2025-03-21",
    paragraphs: [
      "春天的文章容易写成花名的清单，读者很快就倦了。",
      "挑一个只有你注意到的细节，写它怎样一天天变化。",
      "结尾回到这个细节，情感自然就出来了。",
    ],
  },
  {
    slug: "travel-notes",
    title: "游记不是流水账：写出一条线索",
    keywords: ["游记", "旅行", "旅游"],
    summary: "选一条贯穿全程的线索，比如一种食物、一个人，游记就有了主心骨。",
    date: "2025-05-02",
    paragraphs: ["按时间顺序罗列景点，读起来像行程单。", "找一条线索把见闻串起来，每一站都为它添一笔。"],
  },
  {
    slug: "poem-images",
    title: "写诗从意象开始",
    keywords: ["诗", "诗歌"],
    summary: "一首短诗常常只靠一两个意象撑起来，先找到它们再去推敲字句。",
    date: "2024-10-15",
    paragraphs: ["意象是看得见、摸得着的东西，情绪借它说出来。", "短诗里意象不宜多，一两个反复出现就够了。"],
  },
  {
    slug: "city-cycling",
    title: "城市骑行报告：通勤骑行五年翻倍",
    keywords: ["骑行", "自行车", "通勤", "单车"],
    summary: "近五年城市通勤骑行人数翻了一倍，道路改造和共享单车是主要原因。",
    date: "2025-06-01",
    paragraphs: [
      "近五年里，骑车上班的人数翻了一倍。",
      "新建的自行车道和共享单车让短途通勤更方便。",
      "六成骑行是通勤，四成是周末休闲。",
    ],
  },
];

const ARTICLES: readonly Article[] = [...SUBJECTS, ...CRAFT];
const MAX_RESULTS = 3;

/** The first of the article's words that the question holds, or "". */
function matchedWord(article: Article, question: string): string {
  return article.keywords.find((word) => question.includes(word)) ?? "";
}

/** The summary with the question's word marked, as search snippets carry it. */
function snippet(article: Article, word: string): string {
  if (word === "" || !article.summary.includes(word)) return article.summary;
  return article.summary.replace(word, `<hl>${word}</hl>`);
}

/**
 * What a web research for `question` finds: the articles on its subject first, then articles on
 * the craft of writing; each links to its page on this service.
 */
export function researchResults(question: string, origin: string): JsonObject[] {
  const matched = ARTICLES.filter((article) => matchedWord(article, question) !== "");
  const found = [...matched, ...CRAFT.filter((article) => !matched.includes(article))].slice(0, MAX_RESULTS);
  return found.map((article) => ({
    resource_id: article.slug,
    title: article.title,
    url: `${origin}${RESEARCH_PAGE_PREFIX}${article.slug}`,
    icon_url: `${origin}${RESEARCH_ICON_PATH}`,
    content: snippet(article, matchedWord(article, question)),
    displayTime: article.date,
  }));
}

/** The search words of a question: its text without blanks at the ends, at most 20 characters. */
export function researchQuery(question: string): string {
  return question.trim().slice(0, 20);
}

const escapeHtml = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

export const researchPageRoutes: readonly Route[] = [
  {
    method: "GET",
    path: RESEARCH_ICON_PATH,
    access: "open",
    async handle({ response }: RouteContext): Promise<Reply> {
      response.writeHead(200, { "Content-Type": "image/svg+xml", "Cache-Control": "public, max-age=3600" });
      response.end(ICON);
      return reply.handled;
    },
  },
  {
    method: "GET",
    path: `${RESEARCH_PAGE_PREFIX}:slug`,
    access: "open",
    async handle({ params, response }: RouteContext): Promise<Reply> {
      const article = ARTICLES.find((item) => item.slug === params.slug);
      const body = article
        ? `<p class="note">${escapeHtml(article.date)}</p>${article.paragraphs
            .map((line) => `<p>${escapeHtml(line)}</p>`)
            .join("")}`
        : "<p>这篇文章不存在。</p>";
      response.writeHead(article ? 200 : 404, {
        "Content-Type": "text/html; charset=utf-8",
        "Cache-Control": "no-cache",
      });
      response.end(sitePage(escapeHtml(article?.title ?? "文章不存在"), body));
      return reply.handled;
    },
  },
];
