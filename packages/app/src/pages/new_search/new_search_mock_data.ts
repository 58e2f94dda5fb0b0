/**
 * Holds a small fixed set of notes, files, knowledge bases and books and finds the ones containing
 * a keyword. Short builder functions create the records once, when the module loads; a search then
 * waits, filters each list by plain substring and returns copies with the matching text wrapped in
 * highlight tags, so the stored records stay unchanged. The result has the same shape as the
 * shared idle and loading constants, four lists and a loading flag, so a page can swap one for
 * another.
 */
export interface SearchNoteResult {
  id: string;
  title: string;
  summary: string;
  date: string;
}

export interface SearchFileResult {
  id: string;
  title: string;
  fileType: "pdf";
  date: string;
  size: string;
}

export type KnowledgeCategory = "created" | "subscribed" | "square";

export interface SearchKnowledgeResult {
  id: string;
  name: string;
  description: string;
  cover: string;
  contentCount: number;
  userCount: number;
  avatar: string;
  creatorName: string;
  category: KnowledgeCategory;
}

export interface SearchBookResult {
  id: string;
  title: string;
  author: string;
  publisher: string;
  cover: string;
  inBookshelf: boolean;
}

export interface NewSearchState {
  notes: SearchNoteResult[];
  files: SearchFileResult[];
  knowledgeBases: SearchKnowledgeResult[];
  books: SearchBookResult[];
  isLoading: boolean;
}

/**
 * search returns this very object for an empty keyword, so its lists must not be changed in place;
 * loadingSearchState shares the same four arrays through its spread.
 */
export const idleSearchState: NewSearchState = {
  notes: [],
  files: [],
  knowledgeBases: [],
  books: [],
  isLoading: false,
};
export const loadingSearchState: NewSearchState = { ...idleSearchState, isLoading: true };

const note = (id: string, title: string, summary: string, date: string): SearchNoteResult => ({
  id,
  title,
  summary,
  date,
});
const file = (id: string, title: string, date = "2025-08-11 12:30", size = "4.5M"): SearchFileResult => ({
  id,
  title,
  fileType: "pdf",
  date,
  size,
});
const base = (
  id: string,
  name: string,
  description: string,
  category: KnowledgeCategory,
  contentCount: number,
  userCount: number,
  creatorName: string,
): SearchKnowledgeResult => ({
  id,
  name,
  description,
  cover: "",
  contentCount,
  userCount,
  avatar: "",
  creatorName,
  category,
});
const book = (
  id: string,
  title: string,
  author: string,
  publisher: string,
  inBookshelf: boolean,
): SearchBookResult => ({
  id,
  title,
  author,
  publisher,
  cover: "",
  inBookshelf,
});

/**
 * Shared by note 3 and file 3, which carry the same title.
 */
const KITCHEN = "厨房里的“健康食材”";

/** The fixed sample records the page searches, the same on every device. */
export const NewSearchMockData = {
  notes: [
    note("1", "健康早知道-饮食", "三餐规律、少油少盐，每天一把坚果...", "2025-08-11 12:30"),
    note(
      "2",
      "这些看似健康的食物，可能正在悄悄拖你的身体后腿",
      "果汁、燕麦棒和沙拉酱，热量往往超出想象...",
      "2025-08-11 12:30",
    ),
    note("3", KITCHEN, "番茄、菠菜和豆腐，平价又有营养...", "2025-08-11 12:30"),
    note("4", "营销者的首要任务", "先理解顾客的需要，再谈产品与渠道...", "2025-08-11 12:30"),
    note("5", "人类决策的感性本质", "情绪先于理性做出选择，理由随后补上...", "2025-08-11 12:30"),
    note("6", "高效能人士的七个习惯笔记", "积极主动、以终为始、要事第一...", "2025-07-22 09:15"),
    note("7", "高效能学习方法总结", "费曼技巧与间隔重复，让记忆更牢固...", "2025-06-18 14:20"),
  ],
  files: [
    file("1", "健康早知道-饮食"),
    file("2", "这些看似健康的食物，可能正在悄悄拖..."),
    file("3", KITCHEN),
    file("4", "不同年龄段的健康重点"),
    file("5", "情绪也会影响健康？"),
    file("6", "高效能团队管理手册", "2025-07-15 10:00", "3.2M"),
  ],
  knowledgeBases: [
    base("1", "健康早知道", "饮食、睡眠与运动的日常建议", "created", 256, 2433, "林晓"),
    base("2", "运动对健康的重要性", "从散步到力量训练的入门指南", "subscribed", 256, 2433, "周航"),
    base("3", "健康早知道", "家庭常备的健康小知识", "square", 256, 2433, "陈禾"),
    base("4", "高效能工作法", "时间管理与专注的实用方法", "created", 128, 1856, "林晓"),
    base("5", "高效能阅读技巧", "读得快也记得住的阅读笔记", "subscribed", 89, 1200, "许言"),
  ],
  books: [
    book("1", "高效能人士的7个习惯", "史蒂芬·柯维", "中国青年出版社", true),
    book("2", "高效能法则：不卷不焦虑，做更多...", "王一舟", "人民邮电出版社", false),
    book("3", "高效能笔记法", "李然", "机械工业出版社", false),
    book("4", "健康饮食指南", "张敏", "人民卫生出版社", true),
    book("5", "健康心理学", "刘青", "北京大学出版社", false),
  ],

  /** Every occurrence of the keyword, in any letter case, wrapped in highlight tags. */
  highlightKeyword(text: string, keyword: string): string {
    // An empty pattern would match at every position and put an empty tag pair between the
    // characters.
    if (keyword === "") return text;
    // Puts a backslash before each character that regular expressions treat specially, so a+b
    // becomes a\+b and matches only those three characters.
    const escaped = keyword.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    // A function's result is inserted as it stands, so a hit containing $& is not expanded as it
    // would be in a replacement string.
    return text.replace(new RegExp(escaped, "gi"), (hit) => `<hl>${hit}</hl>`);
  },

  /** The records holding the keyword (exact case), highlighted, 300 ms later. */
  async search(
    keyword: string,
    wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {
    // The wait comes before the empty check, so even an empty keyword takes the delay.
    await wait(300);
    if (keyword === "") return idleSearchState;
    const mark = (text: string) => NewSearchMockData.highlightKeyword(text, keyword);
    // Case counts here but not in marking: a record holding only AI is not found by ai, yet one
    // that also holds ai is found and has both marked.
    const has = (...texts: string[]) => texts.some((text) => text.includes(keyword));
    // Author and publisher can bring a book into the result but are returned unmarked: 出版社 finds
    // all five books and tags nothing in them.
    return {
      notes: NewSearchMockData.notes
        .filter((n) => has(n.title, n.summary))
        .map((n) => ({ ...n, title: mark(n.title), summary: mark(n.summary) })),
      files: NewSearchMockData.files.filter((f) => has(f.title)).map((f) => ({ ...f, title: mark(f.title) })),
      knowledgeBases: NewSearchMockData.knowledgeBases
        .filter((k) => has(k.name, k.description))
        .map((k) => ({ ...k, name: mark(k.name), description: mark(k.description), cover: "", avatar: "" })),
      books: NewSearchMockData.books
        .filter((b) => has(b.title, b.author, b.publisher))
        .map((b) => ({ ...b, title: mark(b.title), cover: "" })),
      isLoading: false,
    } satisfies NewSearchState;
  },
};
