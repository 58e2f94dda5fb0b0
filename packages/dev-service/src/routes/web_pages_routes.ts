/*
 * Serves the offline pages' content from memory: to-dos, memories, sprouts and creations drawn
 * from the account's notes, plus fixed skill and square lists. State hangs on the service object
 * and, within it, on the uid; userOf builds a user's pages on the first request and later requests
 * change those same objects. Routes made by page consume a planned failure first, then load the
 * user, then run their handler. Sprouts come only from startNoteSprout and finish by clock time or
 * by repeated task reads. The control route plans failures and sprout behaviour, or drops users so
 * their next request builds anew.
 */
import { bodyObject, isObject, list, requiredText, text } from "../http/input";
import { BadInput, type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import type { Json } from "../notes/note_json";
import type { Account } from "../store/accounts";
import type { NoteRecord } from "../store/notes";

/** What the offline web packages read: focus, sprouts, coaches, creations, memories, the square. */
export const WEB_PAGES_API = "/zfbrain/ravo/app/v1/pages";
/**
 * Tests fail the next answers of a page's route here: {"fail": {"sprouts": 1}}, or {"reset": true};
 * {"sprout_starts": ["done", "failed"]} has the next asked sprouts start as already grown or failed;
 * {"sprout_run_ms": n} has running sprouts grow by themselves n ms after they start.
 */
export const WEB_PAGES_CONTROL_PATH = "/__dev/web-pages";
/**
 * Upper bound on the notes behind one user's pages: up to six memories, of which the first four
 * notes also become to-dos.
 */
const SOURCE_NOTES = 6;
const MINUTE_MS = 60_000;

/**
 * Title and detail are fixed when the pages are built; afterwards only the status changes, through
 * today_focus/update.
 */
interface Todo {
  id: string;
  title: string;
  detail: string;
  status: "open" | "done";
  dueAt: number;
  note: NoteRecord;
}

/**
 * Both ids carry the same note id and counter. The detail routes look a sprout up by id, while
 * polling and retrying use taskId, which a retry keeps.
 */
interface Sprout {
  id: string;
  taskId: string;
  title: string;
  status: "done" | "running" | "failed";
  /**
   * Percent shown to the app. Reaching 100 while running turns the status to done, so the two must
   * be changed together.
   */
  progress: number;
  /** When a running sprout is done by itself, whether or not anyone looks at its task. */
  finishAt: number;
  createdAt: number;
  note: NoteRecord;
}

interface Memory {
  id: string;
  text: string;
  category: string;
  createdAt: number;
  note: NoteRecord;
}

interface UserPages {
  todos: Todo[];
  sprouts: Sprout[];
  memories: Memory[];
  /**
   * Ids of dropped memories. The entries stay in `memories` and are filtered out on reading, which
   * lets a second forget of the same id answer as not found.
   */
  forgotten: Set<string>;
}

type SproutStatus = Sprout["status"];

/** How long a sprout runs before it is done. */
const SPROUT_RUN_MS = 20_000;

/**
 * One service's whole state for these pages, including what tests planned for it. Plans are shared
 * by all users of that service, not kept per account.
 */
class PagesData {
  readonly users = new Map<number, UserPages>();
  /**
   * Keyed by the name given to page, not by the path, so a list and its detail route that share a
   * name draw on one count.
   */
  readonly failures = new Map<string, number>();
  /** How the next asked sprouts start, one each, as a test set it; after them a sprout starts running. */
  readonly sproutStarts: SproutStatus[] = [];
  /**
   * A reset leaves this counter alone, so a note that sprouts again still gets fresh ids:
   * sprout-7-1 is followed by sprout-7-2, never by a second sprout-7-1.
   */
  sproutsStarted = 0;
  /** A road slower than the growth would otherwise find its growing sprout already grown. */
  sproutRunMs = SPROUT_RUN_MS;

  /** One planned failure of `name`, used up by this request. */
  fails(name: string): boolean {
    // With a count of 2, two calls return true and leave 1 and then 0; the third returns false. A
    // name that was never planned counts as 0.
    const left = this.failures.get(name) ?? 0;
    if (left <= 0) return false;
    this.failures.set(name, left - 1);
    return true;
  }
}

/**
 * Keyed by the service object, so two services in one process share no pages, and the weak key
 * lets the data go once its service is unreachable.
 */
const byService = new WeakMap<object, PagesData>();

function dataOf(service: object): PagesData {
  let data = byService.get(service);
  if (!data) {
    data = new PagesData();
    byService.set(service, data);
  }
  return data;
}

/**
 * The cast takes a signed-in account for granted. Use it only behind routes that have one; the
 * open control route must not call it.
 */
const uidOf = (context: RouteContext) => (context.account as Account).uid;

/** The first readable line of a note's body, without markdown marks. */
function digestOf(note: NoteRecord, max = 80): string {
  for (const line of note.content.split("\n")) {
    // Heading lines are passed over entirely, so a note made of headings alone has no digest.
    if (line.trim().startsWith("#")) continue;
    // Strips leading list, quote and number marks, then inline emphasis: "1. **Plan** the week"
    // gives "Plan the week". Leading digits go even when they are part of the sentence.
    const plain = line
      .replace(/^[#>*\-\s\d.]+/, "")
      .replace(/[*_`]/g, "")
      .trim();
    // The ellipsis comes on top of `max`, so a cut digest is max + 1 long.
    if (plain !== "") return plain.length > max ? `${plain.slice(0, max)}…` : plain;
  }
  // An empty result is falsy on purpose for the callers, which chain their own fallback text with
  // `||`.
  return "";
}

/**
 * A blank title falls back to the first 20 characters of the digest, then to a fixed label, so the
 * result is never empty.
 */
const titleOf = (note: NoteRecord) => note.title.trim() || digestOf(note, 20) || "未命名笔记";

/** The pages' content grows from the account's latest notes the first time it is asked for. */
async function userOf(context: RouteContext): Promise<UserPages> {
  const data = dataOf(context.service);
  const uid = uidOf(context);
  const known = data.users.get(uid);
  // Once built, the pages are reused as they are: a note created later shows up in to-dos and
  // memories only after the user is dropped through the control route.
  if (known) return known;
  const page = await context.service.notes.list(uid, { sort: "create_desc", limit: 40 });
  // Filters before cutting, so child notes and notes with a non-zero status do not take up one of
  // the six places. Fewer than six remain when the 40 fetched notes hold fewer that qualify.
  const notes = page.notes.filter((note) => note.parentId === 0 && note.status === 0).slice(0, SOURCE_NOTES);
  const now = context.service.clock.nowMs();
  // Variety comes from the position alone. To-dos alternate two title forms, fall due one to four
  // hours from now, and only the fourth starts as done; memories cycle through three wordings and
  // categories, so the first and fourth share one.
  const user: UserPages = {
    todos: notes.slice(0, 4).map((note, index) => ({
      id: `todo-${note.id}`,
      title: index % 2 === 0 ? `整理「${titleOf(note)}」的要点` : `跟进「${titleOf(note)}」里提到的事`,
      detail: digestOf(note, 200) || "从这条笔记里挑出今天要做完的一件事。",
      status: index === 3 ? "done" : "open",
      dueAt: now + (index + 1) * 3_600_000,
      note,
    })),
    // Sprouts grow only where the app asks for one (a note's sprout trigger).
    sprouts: [],
    memories: notes.map((note, index) => ({
      id: `memory-${note.id}`,
      text:
        index % 3 === 0
          ? `你在关注「${titleOf(note)}」`
          : index % 3 === 1
            ? `你记下过：${digestOf(note, 60) || titleOf(note)}`
            : `「${titleOf(note)}」是你最近常回看的笔记`,
      category: index % 3 === 0 ? "关注" : index % 3 === 1 ? "事实" : "习惯",
      createdAt: note.createdAt + MINUTE_MS,
      note,
    })),
    forgotten: new Set(),
  };
  // Stored only after the notes were read, so a rejected list call caches nothing and the next
  // request tries again.
  data.users.set(uid, user);
  return user;
}

/**
 * The note id goes out as a string here, unlike the numeric note_id in notesSproutJson.
 */
const noteRef = (note: NoteRecord): Json => ({ note_id: String(note.id), title: titleOf(note) });

function todoJson(todo: Todo): Json {
  return {
    id: todo.id,
    title: todo.title,
    detail: todo.detail,
    status: todo.status,
    due_at: todo.dueAt,
    source_note: noteRef(todo.note),
  };
}

/** A running sprout whose time has come is done. */
function ripen(sprout: Sprout, nowMs: number): Sprout {
  // Only running sprouts ripen; a failed one stays failed however late it is. The limit is
  // inclusive: started at 1000 with a run of 20000, it is done at exactly 21000.
  if (sprout.status === "running" && nowMs >= sprout.finishAt) {
    sprout.status = "done";
    sprout.progress = 100;
  }
  return sprout;
}

function ripened(context: RouteContext, user: UserPages): Sprout[] {
  const now = context.service.clock.nowMs();
  // The array is new but holds the stored sprouts themselves, so ripening persists and a handler
  // may change the sprout it finds in it.
  return user.sprouts.map((sprout) => ripen(sprout, now));
}

/**
 * The summary is chosen by status, so ripen the sprout before calling this or a finished one is
 * still described as being read.
 */
function sproutJson(sprout: Sprout): Json {
  return {
    sprout_id: sprout.id,
    task_id: sprout.taskId,
    title: sprout.title,
    status: sprout.status,
    progress: sprout.progress,
    summary:
      sprout.status === "done"
        ? `围绕「${titleOf(sprout.note)}」，整理出三条可以继续深挖的方向。`
        : sprout.status === "running"
          ? "正在阅读你的笔记，稍后就好。"
          : "这次没能长出结果，可以再试一次。",
    created_at: sprout.createdAt,
    source_note: noteRef(sprout.note),
  };
}

/**
 * Extends the list form with fixed sections around the note's title and digest. The text describes
 * a finished report, so the caller must turn away other statuses first.
 */
function sproutDetailJson(context: RouteContext, sprout: Sprout): Json {
  const title = titleOf(sprout.note);
  const digest = digestOf(sprout.note, 120) || "这条笔记还没有正文。";
  return {
    ...(sproutJson(sprout) as { [key: string]: Json }),
    sections: [
      { title: "起点", body: `这份报告从你的笔记「${title}」出发：${digest}` },
      {
        title: "长出的想法",
        body: "1. 把笔记里的关键概念串成一张关系图，找到最常出现的那一个。\n2. 找一个反例，检验这条想法在什么情况下不成立。\n3. 写下一句话的结论，下次遇到相关问题时先读它。",
      },
      { title: "下一步", body: "挑一条想法，今天用十分钟写成一段自己的话。" },
    ],
    share_url: `${context.service.origin()}/sprout/${encodeURIComponent(sprout.id)}`,
  };
}

/**
 * The list route sends these without their prompts; only the detail route includes them.
 */
const SKILLS: readonly { id: string; name: string; intro: string; prompts: string[]; tag: string }[] = [
  {
    id: "feynman",
    name: "费曼学习教练",
    tag: "学习",
    intro: "用你自己的话把一个概念讲给外行听，教练会追问讲不清的地方，直到你真的懂了。",
    prompts: ["帮我用费曼方法理解复利", "检查我对系统思维的解释"],
  },
  {
    id: "writing",
    name: "写作陪练",
    tag: "写作",
    intro: "从一条笔记出发写成一篇短文：先列提纲，再逐段打磨，最后给出修改建议。",
    prompts: ["把我最近的笔记写成一篇周记", "帮我改得更简洁"],
  },
  {
    id: "interview",
    name: "面试模拟官",
    tag: "职业",
    intro: "按你给的岗位出题，一问一答地模拟面试，结束后逐题点评。",
    prompts: ["模拟一次产品经理面试", "问我三个行为面试题"],
  },
  {
    id: "review",
    name: "复盘教练",
    tag: "成长",
    intro: "按目标、结果、原因、改进四步，带你复盘一件刚做完的事。",
    prompts: ["复盘我这周的计划执行", "帮我找出拖延的原因"],
  },
];

/**
 * The same for every account. The square's category list is derived from these entries in order of
 * first appearance, so five entries yield four categories and a new category needs no second edit.
 */
const SQUARE: readonly {
  id: string;
  name: string;
  owner: string;
  category: string;
  intro: string;
  notes: number;
}[] = [
  {
    id: "sq-1",
    name: "系统思维入门",
    owner: "思维实验室",
    category: "思维",
    intro: "反馈回路、杠杆点与系统之美的读书笔记合集。",
    notes: 128,
  },
  {
    id: "sq-2",
    name: "每天一篇经济学",
    owner: "小林",
    category: "经济",
    intro: "用生活里的例子讲清楚一个经济学概念。",
    notes: 365,
  },
  {
    id: "sq-3",
    name: "产品经理手册",
    owner: "Kelvo 团队",
    category: "职业",
    intro: "需求分析、原型、评审到上线的全套笔记。",
    notes: 86,
  },
  {
    id: "sq-4",
    name: "古诗词里的节气",
    owner: "青禾",
    category: "人文",
    intro: "二十四节气与相应的古诗词，配有赏析。",
    notes: 48,
  },
  {
    id: "sq-5",
    name: "高效会议笔记法",
    owner: "会议达人",
    category: "职业",
    intro: "会前、会中、会后三个阶段的记录模板。",
    notes: 32,
  },
];

/**
 * Works are computed anew on each request and stored nowhere. The detail route therefore searches
 * this same output, and ids must stay derivable from the note id.
 */
function creationsOf(user: UserPages): Json[] {
  const kinds = [
    ["article", "文章"],
    ["outline", "提纲"],
    ["summary", "总结"],
  ] as const;
  // Sprout notes come before to-do notes, and a repeated note keeps its first place. With a sprout
  // from note 3 and to-dos from notes 1 to 4, the order is 3, 1, 2, 4.
  return user.sprouts
    .map((sprout) => sprout.note)
    .concat(user.todos.map((todo) => todo.note))
    .filter((note, index, all) => all.findIndex((other) => other.id === note.id) === index)
    .map((note, index) => {
      // The kind follows the position, so four works are article, outline, summary and article
      // again. The modulo keeps the index within `kinds`, which is what makes the non-null
      // assertion hold.
      const [kind, kindName] = kinds[index % kinds.length]!;
      return {
        id: `work-${note.id}`,
        kind,
        kind_name: kindName,
        title: `${titleOf(note)}·${kindName}`,
        digest: digestOf(note, 60) || "由你的笔记整理而成。",
        content: [
          `# ${titleOf(note)}`,
          note.content.trim() || `这篇${kindName}从你的笔记「${titleOf(note)}」整理而来。`,
          "## 要点",
          `- 「${titleOf(note)}」里最值得留下的一句话`,
          "- 和你之前记下的内容有什么联系",
          "- 接下来可以做的一件小事",
          `—— 由 Kelvo 根据你的笔记生成的${kindName}`,
        ].join("\n\n"),
        created_at: note.createdAt + 2 * MINUTE_MS,
        source_note: noteRef(note),
      };
    });
}

function find<T>(items: readonly T[], key: (item: T) => string, wanted: string): T | undefined {
  // Returns the stored item, not a copy; the update and retry handlers rely on this to change
  // state.
  return items.find((item) => key(item) === wanted);
}

type Handler = (context: RouteContext, user: UserPages) => Promise<Reply> | Reply;

/** A user route of the pages; a planned failure answers as the service does when it is busy. */
function page(method: "GET" | "POST", path: string, name: string, handle: Handler): Route {
  return {
    method,
    path: `${WEB_PAGES_API}/${path}`,
    access: "user",
    async handle(context) {
      // Checked before userOf and the handler, so a planned failure builds no pages and a failed
      // POST changes nothing.
      if (dataOf(context.service).fails(name)) return reply.error(50000, "服务繁忙，请稍后重试");
      return handle(context, await userOf(context));
    },
  };
}

const NOT_FOUND = (what: string) => reply.error(40400, `${what}不存在或已删除`);

/**
 * A running sprout starts at 10 and gains 30 per task read, giving 40, 70 and 100: the third read
 * finishes it.
 */
const STARTING_PROGRESS: Record<SproutStatus, number> = { running: 10, done: 100, failed: 60 };

/**
 * A sprout the app asked to grow from one of the account's notes: it joins the top of the sprout
 * list, running (or as a test asked), and its task id answers the request.
 */
export async function startNoteSprout(context: RouteContext, noteId: number): Promise<Reply> {
  const uid = uidOf(context);
  // Both refusals come before the counter and the planned statuses are touched, so a missing or
  // unready note does not use up a test's planned start.
  const note = await context.service.notes.get(uid, noteId);
  if (!note) return NOT_FOUND("笔记");
  if (note.status !== 0) return reply.error(40903, "笔记还没生成好，暂时不能发芽");
  const data = dataOf(context.service);
  const user = await userOf(context);
  const now = context.service.clock.nowMs();
  data.sproutsStarted += 1;
  // Takes one planned status from the front of the queue; an empty queue means an ordinary running
  // sprout.
  const status = data.sproutStarts.shift() ?? "running";
  // finishAt is filled in for every status, but ripen reads it only while the sprout is running; a
  // retry replaces it.
  const sprout: Sprout = {
    id: `sprout-${note.id}-${data.sproutsStarted}`,
    taskId: `task-${note.id}-${data.sproutsStarted}`,
    title: `从「${titleOf(note)}」长出的想法`,
    status,
    progress: STARTING_PROGRESS[status],
    finishAt: now + data.sproutRunMs,
    createdAt: now,
    note,
  };
  // Newest first, as the sprout list is sent in stored order. It must be in the list before the
  // answer, since the app can look up the task id from then on.
  user.sprouts.unshift(sprout);
  return reply.ok({ task_id: sprout.taskId });
}

/** A finished sprout as the notes service hands it to the app's assistant: typed keys, note id a number. */
function notesSproutJson(sprout: Sprout, uid: number): Json {
  // Times go out in whole seconds here, while the pages' own JSON keeps milliseconds:
  // 1700000000999 becomes 1700000000. The content text assumes a finished sprout, which the route
  // checks.
  return {
    id: sprout.id,
    task_id: sprout.taskId,
    user_id: uid,
    note_id: sprout.note.id,
    title: sprout.title,
    content: `围绕「${titleOf(sprout.note)}」，整理出三条可以继续深挖的方向。`,
    content_id: `content-${sprout.id}`,
    aha: "",
    category: "想法",
    category_icon_url: "",
    create_time: Math.floor(sprout.createdAt / 1000),
    update_time: Math.floor(sprout.createdAt / 1000),
    references: [noteRef(sprout.note)],
  };
}

/** The notes service's own read of one sprout (the assistant opened on a sprout asks it). */
const notesSproutDetail: Route = {
  method: "GET",
  path: "/voicenotes/mind/app/v1/notes/sprout/detail",
  access: "user",
  // Reads the same sprouts as the pages but is not built by page, so a planned failure of
  // "sprouts" leaves this route answering normally.
  async handle(context) {
    const user = await userOf(context);
    const sprout = find(ripened(context, user), (item) => item.id, context.query.get("sprout_id") ?? "");
    if (!sprout) return NOT_FOUND("发芽报告");
    if (sprout.status !== "done") return reply.error(40901, "这份报告还没长好");
    return reply.ok({ sprout: notesSproutJson(sprout, uidOf(context)) });
  },
};

async function control(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const data = dataOf(context.service);
  // Runs first so that one body can clear old plans and set new ones, as in {"reset": true,
  // "sprout_starts": ["failed"]}.
  if (body.reset === true) {
    data.users.clear();
    data.failures.clear();
    // Emptied in place because the field is readonly and cannot be given a new array.
    data.sproutStarts.length = 0;
    data.sproutRunMs = SPROUT_RUN_MS;
  }
  if (body.sprout_run_ms !== undefined) {
    const runMs = body.sprout_run_ms;
    // Zero is accepted: a sprout started with it is done the next time it is looked at through
    // ripened.
    if (typeof runMs !== "number" || !Number.isSafeInteger(runMs) || runMs < 0)
      throw new BadInput("参数错误：sprout_run_ms");
    // Applies to sprouts started or retried from now on; those already running keep the finishAt
    // they were given.
    data.sproutRunMs = runMs;
  }
  for (const status of list(body, "sprout_starts")) {
    if (status !== "running" && status !== "done" && status !== "failed")
      throw new BadInput("参数错误：sprout_starts");
    // Appended to whatever is still queued, so starts from several control calls are used in the
    // order sent.
    data.sproutStarts.push(status);
  }
  if (isObject(body.fail)) {
    for (const [name, count] of Object.entries(body.fail)) {
      if (typeof count !== "number" || !Number.isSafeInteger(count) || count < 0)
        throw new BadInput(`参数错误：${name}`);
      // Replaces the count left for that name instead of adding to it, so 0 cancels a planned
      // failure.
      data.failures.set(name, count);
    }
  }
  for (const uid of list(body, "forget_users")) {
    if (typeof uid !== "number") throw new BadInput("参数错误：forget_users");
    // Drops one account's to-dos, sprouts and forgotten memories; other accounts and all planned
    // behaviour stay.
    data.users.delete(uid);
  }
  return reply.ok({});
}

/**
 * In each page call the second argument is the path and the third the failure name. Reads and
 * writes have separate names where a test may want to fail one without the other.
 */
export const webPagesRoutes: readonly Route[] = [
  { method: "POST", path: WEB_PAGES_CONTROL_PATH, access: "open", handle: control },
  notesSproutDetail,
  page("GET", "today_focus", "today_focus", (context, user) =>
    reply.ok({ day: context.service.clock.nowMs(), items: user.todos.map(todoJson) }),
  ),
  page("GET", "today_focus/detail", "today_focus", (context, user) => {
    const todo = find(user.todos, (item) => item.id, context.query.get("id") ?? "");
    return todo ? reply.ok(todoJson(todo)) : NOT_FOUND("待办");
  }),
  page("POST", "today_focus/update", "today_focus_update", (context, user) => {
    const body = bodyObject(context.body);
    const todo = find(user.todos, (item) => item.id, requiredText(body, "id", { max: 64 }));
    const status = text(body, "status", { max: 8 });
    // Checked before the lookup result, so a bad status is reported as bad input even when the id
    // is unknown too.
    if (status !== "open" && status !== "done") throw new BadInput("参数错误：status");
    if (!todo) return NOT_FOUND("待办");
    todo.status = status;
    return reply.ok(todoJson(todo));
  }),
  page("GET", "sprouts", "sprouts", (context, user) =>
    reply.ok({ items: ripened(context, user).map(sproutJson) }),
  ),
  page("GET", "sprouts/detail", "sprouts", (context, user) => {
    const sprout = find(ripened(context, user), (item) => item.id, context.query.get("sprout_id") ?? "");
    if (!sprout) return NOT_FOUND("发芽报告");
    // Refuses failed sprouts as well as running ones.
    if (sprout.status !== "done") return reply.error(40901, "这份报告还没长好");
    return reply.ok(sproutDetailJson(context, sprout));
  }),
  // Each look at a running task moves it on; it is done after a few.
  page("GET", "sprouts/task", "sprouts", (context, user) => {
    const sprout = find(ripened(context, user), (item) => item.taskId, context.query.get("task_id") ?? "");
    if (!sprout) return NOT_FOUND("发芽任务");
    // Ripening has already run, so a sprout whose time is up arrives here as done and is not
    // advanced. Otherwise reads and clock race, and whichever gets there first finishes it.
    if (sprout.status === "running") {
      sprout.progress = Math.min(100, sprout.progress + 30);
      if (sprout.progress >= 100) sprout.status = "done";
    }
    return reply.ok(sproutJson(sprout));
  }),
  page("POST", "sprouts/retry", "sprouts_retry", (context, user) => {
    const taskId = requiredText(bodyObject(context.body), "task_id", { max: 64 });
    // Needs no ripening: that only turns running into done, and both are refused below with the
    // same answer.
    const sprout = find(user.sprouts, (item) => item.taskId, taskId);
    if (!sprout) return NOT_FOUND("发芽任务");
    if (sprout.status !== "failed") return reply.error(40902, "任务没有失败，无需重试");
    sprout.status = "running";
    sprout.progress = 10;
    // The time must be renewed along with the status. The old finishAt may already have passed,
    // and the next look would then finish the retried sprout at once.
    sprout.finishAt = context.service.clock.nowMs() + dataOf(context.service).sproutRunMs;
    return reply.ok(sproutJson(sprout));
  }),
  page("GET", "expert_skills", "expert_skills", () =>
    reply.ok({
      items: SKILLS.map(({ id, name, intro, tag }) => ({ id, name, intro, tag })),
    }),
  ),
  page("GET", "expert_skills/detail", "expert_skills", (context) => {
    const skill = find(SKILLS, (item) => item.id, context.query.get("id") ?? "");
    return skill ? reply.ok({ ...skill }) : NOT_FOUND("教练");
  }),
  page("GET", "creations", "creations", (_context, user) => reply.ok({ items: creationsOf(user) })),
  page("GET", "creations/detail", "creations", (context, user) => {
    // Creations are typed as plain Json, so the key function has to cast to reach the id that
    // creationsOf puts on each entry.
    const work = find(
      creationsOf(user),
      (item) => String((item as { id: string }).id),
      context.query.get("id") ?? "",
    );
    return work ? reply.ok(work) : NOT_FOUND("作品");
  }),
  page("GET", "memories", "memories", (_context, user) =>
    reply.ok({
      items: user.memories
        .filter((memory) => !user.forgotten.has(memory.id))
        .map((memory) => ({
          id: memory.id,
          text: memory.text,
          category: memory.category,
          created_at: memory.createdAt,
          source_note: noteRef(memory.note),
        })),
    }),
  ),
  page("POST", "memories/forget", "memories_forget", (context, user) => {
    const id = requiredText(bodyObject(context.body), "id", { max: 64 });
    // An already forgotten memory answers like an unknown one, matching the list, which no longer
    // shows it.
    if (!find(user.memories, (item) => item.id, id) || user.forgotten.has(id)) return NOT_FOUND("记忆");
    user.forgotten.add(id);
    return reply.ok({ id });
  }),
  page("GET", "knowledge_square", "knowledge_square", () =>
    reply.ok({
      categories: [...new Set(SQUARE.map((item) => item.category))],
      items: SQUARE.map((item) => ({ ...item })),
    }),
  ),
  page("GET", "knowledge_square/detail", "knowledge_square", (context) => {
    const item = find(SQUARE, (entry) => entry.id, context.query.get("id") ?? "");
    return item ? reply.ok({ ...item }) : NOT_FOUND("知识库");
  }),
];
