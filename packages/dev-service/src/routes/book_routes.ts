/*
 * Serves each user's book shelf and a small fixed catalogue as JSON routes. A shelved book has two
 * halves: a topic in the service's knowledge store, and a BookInfo held in memory under that
 * topic's id. Shelf reads start from the in-memory half, look up the topic, and keep only the
 * pairs that belong to the caller, so both halves must exist for a book to show. Adding a book
 * creates the topic first and records the details second. The exported helpers let other routes
 * find or shelve a book by the same rules.
 */
import { bodyObject, idText, type JsonObject, text } from "../http/input";
import { BadInput, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import { LIMITS } from "../settings";
import type { Account } from "../store/accounts";
import type { TopicRecord } from "../store/knowledge";
import { guarded, NOT_ALLOWED, Refusal, topicFor, topicJson } from "./knowledge_routes";
import { uploadTicket } from "./upload_routes";

const APP = "/knowledge/mind/v1/app";
const NEOBOOK = "/neobook/mind/app/v1";
/**
 * Shared by the shelf list, the shelf search and the catalogue search; each computes its slice and
 * its `has_more` from it, so the two stay in step.
 */
const PAGE_SIZE = 20;

interface BookInfo {
  bookId: string;
  title: string;
  author: string;
  press: string;
  publishDate: string;
  image: string;
  platform: "USER_OWN" | "CATALOGUE";
  isbn: string;
}

/** A small catalogue: enough titles that a search pages past 20. */
const CATALOGUE: readonly BookInfo[] = (
  [
    ["三体", "刘慈欣", "重庆出版社", "2008-01-01", "9787536692930"],
    ["三体Ⅱ·黑暗森林", "刘慈欣", "重庆出版社", "2008-05-01", "9787536693968"],
    ["三体Ⅲ·死神永生", "刘慈欣", "重庆出版社", "2010-11-01", "9787229030933"],
    ["活着", "余华", "作家出版社", "2012-08-01", "9787506365437"],
    ["围城", "钱锺书", "人民文学出版社", "1991-02-01", "9787020024759"],
    ["百年孤独", "加西亚·马尔克斯", "南海出版公司", "2011-06-01", "9787544253994"],
    ...Array.from({ length: 24 }, (_, i): [string, string, string, string, string] => [
      `读书笔记方法${i + 1}`,
      "佚名",
      "本地出版社",
      "2020-01-01",
      `97800000000${String(i).padStart(2, "0")}`,
    ]),
  ] as [string, string, string, string, string][]
).map(([title, author, press, publishDate, isbn], index) => ({
  bookId: `cat${index + 1}`,
  title,
  author,
  press,
  publishDate,
  image: "",
  platform: "CATALOGUE" as const,
  isbn,
}));

/** Which knowledge bases are books, per running service. */
const shelves = new WeakMap<object, Map<number, BookInfo>>();
/**
 * One counter for the whole module, not one per service like `shelves`. A number is used up
 * whenever `bookFromBody` makes a new book, even if that book is never shelved.
 */
let nextOwnBook = 1;

/**
 * Creates the map on first use, so callers never see undefined. The map mixes the books of all
 * users of a service; ownership is checked against the topic in `myBooks`, not here.
 */
function booksOf(context: RouteContext): Map<number, BookInfo> {
  let books = shelves.get(context.service);
  if (!books) {
    books = new Map();
    shelves.set(context.service, books);
  }
  return books;
}

/**
 * The cast assumes a signed-in account, so this belongs behind routes whose access is "user".
 */
const uidOf = (context: RouteContext) => (context.account as Account).uid;

/**
 * A missing header reads as an empty string and so counts as outside the book space; letter case
 * does not matter.
 */
function inBookSpace(context: RouteContext): boolean {
  return String(context.request.headers["x-topic-scope"] ?? "").toUpperCase() === "BOOKSPACE";
}

function requireBookSpace(context: RouteContext): void {
  if (!inBookSpace(context)) throw new Refusal(NOT_ALLOWED, "缺少书籍空间");
}

/**
 * Pairs come back in the order the books were shelved, because a Map iterates by insertion.
 * Replacing a book's details under the same topic id keeps its place.
 */
export async function myBooks(context: RouteContext): Promise<{ topic: TopicRecord; book: BookInfo }[]> {
  const out: { topic: TopicRecord; book: BookInfo }[] = [];
  for (const [topicId, book] of booksOf(context)) {
    const topic = await context.service.knowledge.topic(topicId);
    // A book whose topic can no longer be found is skipped here, though its entry stays in the
    // map.
    if (topic && topic.uid === uidOf(context)) out.push({ topic, book });
  }
  return out;
}

const bookInfoJson = (book: BookInfo): JsonObject => ({
  book_id: book.bookId,
  platform: book.platform,
  source: book.platform === "USER_OWN" ? "user" : "catalogue",
  title: book.title,
  image: book.image,
  display_image: book.image,
  author: book.author,
  press: book.press,
  publish_date: book.publishDate,
  jump_url: book.platform === "CATALOGUE" ? `https://reading.example/books/${book.bookId}` : "",
});

async function shelfJson(context: RouteContext, topic: TopicRecord, book: BookInfo): Promise<JsonObject> {
  const base = await topicJson(context, topic);
  // Only notes count towards a book's `resource_count`, which replaces the figure from `topicJson`
  // below. A book with 3 notes and 2 files reports 3.
  const notes = (await context.service.knowledge.resources(topic.id)).filter((r) => r.kind === "note").length;
  return {
    ...base,
    cover: book.image,
    scope: "BOOKSPACE",
    extend_data: { ...(base.extend_data as JsonObject), resource_count: notes },
    book_info: bookInfoJson(book),
    expand_info: { book_info: bookInfoJson(book) },
  };
}

/**
 * Splits `sort` at its last underscore: "last_update_time_desc" gives the key "last_update_time"
 * and descending order. Any key other than "name" or "create_time" sorts by update time, and
 * anything not ending in "_asc" is descending. The direction suffix is needed: a bare
 * "create_time" would be cut to the key "create".
 */
function sorted(entries: { topic: TopicRecord; book: BookInfo }[], sort: string) {
  const at = sort.lastIndexOf("_");
  const key = at < 0 ? sort : sort.slice(0, at);
  const sign = sort.endsWith("_asc") ? 1 : -1;
  const value = (entry: { topic: TopicRecord }) =>
    key === "name" ? entry.topic.name : key === "create_time" ? entry.topic.createdAt : entry.topic.updatedAt;
  // Sorts a copy, so the caller's array keeps its order and the result may be reordered freely.
  return [...entries].sort((a, b) => {
    const x = value(a);
    const y = value(b);
    const order = typeof x === "string" ? x.localeCompare(y as string, "zh") : (x as number) - (y as number);
    // Equal values fall through to the topic id, in the same direction, which keeps page
    // boundaries stable between requests.
    return sign * order || sign * (a.topic.id - b.topic.id);
  });
}

/**
 * An absent parameter means page 1, but an empty one becomes 0 and is refused, as are fractions
 * and pages above 10,000.
 */
function pageNumber(context: RouteContext, name: string): number {
  const page = Number(context.query.get(name) ?? "1");
  if (!Number.isInteger(page) || page < 1 || page > 10_000) throw new BadInput(`参数错误：${name}`);
  return page;
}

/**
 * Returns the shared catalogue object itself, so copy it before changing or storing it, as
 * `shelveCatalogueBook` does.
 */
export function catalogueBook(bookId: string): BookInfo | undefined {
  return CATALOGUE.find((book) => book.bookId === bookId);
}

/** The user's book knowledge base of a book, when the book is on the shelf. */
export async function bookOnShelf(context: RouteContext, bookId: string): Promise<TopicRecord | undefined> {
  return (await myBooks(context)).find(({ book }) => book.bookId === bookId)?.topic;
}

export function shelveCatalogueBook(context: RouteContext, book: BookInfo): Promise<TopicRecord> {
  return shelve(context, { ...book });
}

/** Puts a book on the shelf: a knowledge base of the book space with the book's details. */
async function shelve(context: RouteContext, book: BookInfo): Promise<TopicRecord> {
  // The topic has to come first because its id is the shelf key; if creation fails, no shelf entry
  // is left behind.
  const topic = await context.service.knowledge.createTopic(
    {
      uid: uidOf(context),
      name: book.title,
      description: book.author,
      cover: book.image,
      shareMode: "CLOSED",
      autoAudit: 0,
      publish: false,
    },
    context.service.clock.nowMs(),
  );
  booksOf(context).set(topic.id, book);
  return topic;
}

/**
 * Builds a book from a request. With `fallback`, the book being edited, the id, platform and ISBN
 * are kept and an ISBN in the body is ignored; title, author, press, date and image still come
 * from the body. Without it, the book becomes a user's own with a fresh "own" id.
 */
function bookFromBody(body: JsonObject, fallback?: BookInfo): BookInfo {
  const title = text(body, "title", { max: 200 }).trim();
  if (title === "") throw new BadInput("请输入书籍名称");
  const image = text(body, "image", { max: 2048 });
  if (image !== "" && !/^https?:\/\//.test(image)) throw new BadInput("参数错误：image");
  return {
    bookId: fallback?.bookId ?? `own${nextOwnBook++}`,
    title,
    author: text(body, "author", { max: 200 }),
    press: text(body, "press", { max: 200 }),
    publishDate: text(body, "publish_date", { max: 20 }),
    image,
    platform: fallback?.platform ?? "USER_OWN",
    isbn: fallback?.isbn ?? text(body, "isbn", { max: 20 }),
  };
}

/**
 * Marks only the first occurrence. A book found by its ISBN usually lacks the keyword in its
 * title, which then comes back unchanged.
 */
function mark(title: string, keyword: string): string {
  const at = title.indexOf(keyword);
  return at < 0 ? title : `${title.slice(0, at)}<hl>${keyword}</hl>${title.slice(at + keyword.length)}`;
}

export const bookRoutes: readonly Route[] = [
  {
    // Before the knowledge routes' detail: a book read in the book space carries its details.
    method: "GET",
    path: `${APP}/topic/detail`,
    access: "user",
    handle: guarded(async (context) => {
      const [topic] = await topicFor(context, idText(context.query.get("id"), "id"));
      const book = booksOf(context).get(topic.id);
      // The same topic read outside the book space gets the plain topic answer, even when it is a
      // book.
      if (book && inBookSpace(context)) return reply.ok(await shelfJson(context, topic, book));
      return reply.ok(await topicJson(context, topic));
    }),
  },
  {
    method: "GET",
    path: `${APP}/topic/count/user`,
    access: "user",
    handle: guarded(async (context) => {
      requireBookSpace(context);
      const mine = await myBooks(context);
      let notes = 0;
      let files = 0;
      for (const { topic } of mine)
        for (const resource of await context.service.knowledge.resources(topic.id))
          if (resource.kind === "note") notes++;
          else files++;
      // Everything that is not a note was counted as a file, so the total is always the sum of the
      // other two.
      return reply.ok({
        count: mine.length,
        all_resource_count: notes + files,
        all_file_count: files,
        all_note_count: notes,
      });
    }),
  },
  {
    method: "GET",
    path: `${APP}/topic/list/books`,
    access: "user",
    handle: guarded(async (context) => {
      requireBookSpace(context);
      const page = pageNumber(context, "page");
      const all = sorted(await myBooks(context), context.query.get("sort") ?? "last_update_time_desc");
      // Page 2 takes entries 20 to 39. Slicing before `shelfJson` matters, since that call loads
      // the resources of each book it renders. With exactly 40 books, page 2 answers `has_more`
      // false because 40 < 40 fails.
      const slice = all.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
      const list: JsonObject[] = [];
      for (const { topic, book } of slice) list.push(await shelfJson(context, topic, book));
      return reply.ok({ list, count: all.length, has_more: page * PAGE_SIZE < all.length });
    }),
  },
  {
    method: "GET",
    path: `${APP}/topic/mine/search`,
    access: "user",
    handle: guarded(async (context) => {
      requireBookSpace(context);
      const name = (context.query.get("name") ?? "").trim();
      const page = pageNumber(context, "page");
      // An empty name has to be ruled out explicitly, since every title includes the empty string;
      // it finds nothing rather than the whole shelf.
      const found = (await myBooks(context)).filter(({ book }) => name !== "" && book.title.includes(name));
      const topics: JsonObject[] = [];
      for (const { topic, book } of found.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE))
        topics.push(await shelfJson(context, topic, book));
      return reply.ok({ topics, has_more: page * PAGE_SIZE < found.length, total: found.length });
    }),
  },
  {
    method: "POST",
    path: `${APP}/books/search`,
    access: "user",
    handle: guarded(async (context) => {
      const body = bodyObject(context.body);
      const keyword = text(body, "keyword", { max: 100 }).trim();
      // A 1-based position of the first hit, not a page number: the second page of 20 starts at
      // 21.
      const from = Number(body.from ?? 1);
      if (!Number.isInteger(from) || from < 1) throw new BadInput("参数错误：from");
      const shelved = new Map<string, number>();
      for (const { topic, book } of await myBooks(context)) shelved.set(book.bookId, topic.id);
      // Matches part of a title or a whole ISBN. The keyword "读书" hits the 24 generated titles:
      // from 1 gives 20 books and more to come, from 21 gives the last 4 and no more.
      const hits = CATALOGUE.filter(
        (book) => keyword !== "" && (book.title.includes(keyword) || book.isbn === keyword),
      );
      // `id` is the book's place in the whole catalogue, not among the hits, so it stays the same
      // whatever the keyword; "cat7" has id 7.
      const books = hits.slice(from - 1, from - 1 + PAGE_SIZE).map((book) => {
        const topicId = shelved.get(book.bookId);
        return {
          id: CATALOGUE.indexOf(book) + 1,
          book_id: book.bookId,
          source: "catalogue",
          title: book.title,
          highlighted_title: mark(book.title, keyword),
          author: book.author,
          press: book.press,
          publish_date: book.publishDate,
          image: book.image,
          display_image: book.image,
          isbn: book.isbn,
          is_shelved_in_topic: topicId !== undefined,
          ...(topicId !== undefined ? { topic_id: topicId } : {}),
        };
      });
      return reply.ok({ books, has_more: from - 1 + PAGE_SIZE < hits.length });
    }),
  },
  {
    method: "POST",
    path: `${NEOBOOK}/books/touch`,
    access: "user",
    handle: guarded(async (context) => {
      const body = bodyObject(context.body);
      const bookId = text(body, "book_id", { max: 64 });
      const known = CATALOGUE.find((book) => book.bookId === bookId);
      // Checked before anything is created, so touching a shelved book again answers its existing
      // topic instead of adding a second one.
      const existing = (await myBooks(context)).find(({ book }) => bookId !== "" && book.bookId === bookId);
      if (existing)
        return reply.ok({
          book_id: bookId,
          topic_id: existing.topic.id,
          topic_id_alias: existing.topic.idAlias,
        });
      // An id that is neither on the shelf nor in the catalogue is not kept: the book is built
      // from the body and the answer carries its new "own" id.
      const book = known ? { ...known } : bookFromBody(body);
      // Only a literal true shelves the book; otherwise topic id 0 tells the caller that no topic
      // exists.
      if (body.create_topic !== true)
        return reply.ok({ book_id: book.bookId, topic_id: 0, topic_id_alias: "" });
      const topic = await shelve(context, book);
      return reply.ok({ book_id: book.bookId, topic_id: topic.id, topic_id_alias: topic.idAlias });
    }),
  },
  {
    method: "POST",
    path: `${NEOBOOK}/books/renew`,
    access: "user",
    handle: guarded(async (context) => {
      const body = bodyObject(context.body);
      const [topic] = await topicFor(context, Number(body.topic_id ?? 0), ["OWNER"]);
      const current = booksOf(context).get(topic.id);
      // The topic must be a book and must hold the very book the request names, so a mismatched
      // pair changes nothing.
      if (!current || current.bookId !== text(body, "book_id", { max: 64 }))
        return reply.error(404, "书籍不存在");
      // Validation throws before the shelf entry is replaced, so a refused body leaves the old
      // details in place.
      const book = bookFromBody(body, current);
      booksOf(context).set(topic.id, book);
      await context.service.knowledge.updateTopic(
        topic.id,
        { name: book.title, cover: book.image },
        context.service.clock.nowMs(),
      );
      return reply.ok({ book_id: book.bookId, topic_id: topic.id, topic_id_alias: topic.idAlias });
    }),
  },
  {
    method: "POST",
    path: `${NEOBOOK}/books/cover_token`,
    access: "user",
    handle: async (context) => {
      const { service } = context;
      // The expiry is in seconds, unlike the millisecond times passed to the knowledge store.
      const expiresAt = service.clock.nowSeconds() + LIMITS.uploadTicketLifetimeSeconds;
      return reply.ok(
        await uploadTicket(service, uidOf(context), {
          contentType: "image/jpeg",
          extension: "jpg",
          expiresAt,
        }),
      );
    },
  },
  {
    method: "GET",
    path: "/voicenotes/mind/app/v1/books/recent",
    access: "user",
    handle: guarded(async (context) => {
      const wanted = context.query.get("book_id") ?? "";
      // Moving the wanted book forward must come after this sort and before the cut to 10, so that
      // even the fifteenth newest makes the list. The second sort is stable: A, B, C with C wanted
      // becomes C, A, B.
      const recent = sorted(await myBooks(context), "last_update_time_desc");
      // The book the capture started from comes first.
      recent.sort((a, b) => Number(b.book.bookId === wanted) - Number(a.book.bookId === wanted));
      return reply.ok({
        list: recent
          .slice(0, 10)
          .map(({ book }) => ({ id: book.bookId, title: book.title, thumbnail: book.image })),
      });
    }),
  },
];
