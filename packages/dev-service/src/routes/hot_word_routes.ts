import { bodyObject, list } from "../http/input";
import { BadInput, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import type { Account } from "../store/accounts";

const ASR = "/voicenotes/mind/app/v1/asr";
const WORD_MAX = 30;
const LIST_MAX = 500;
/** What the service recommends from a user's notes; the development service has a fixed few. */
const RECOMMENDED = ["语音转写", "知识库", "会议纪要"];

/** Hot words per running service and account, in the order the user keeps them. */
const stores = new WeakMap<object, Map<number, string[]>>();

function wordsOf(context: RouteContext): { words: string[]; set(next: string[]): void } {
  let store = stores.get(context.service);
  if (!store) {
    store = new Map();
    stores.set(context.service, store);
  }
  const uid = (context.account as Account).uid;
  const map = store;
  return { words: map.get(uid) ?? [], set: (next) => map.set(uid, next) };
}

/** A list of words as the app sends it: texts of 1 to 30 characters, no more than 500, kept once each. */
function wordList(context: RouteContext, key: string): string[] {
  const values = list(bodyObject(context.body), key);
  if (values.length > LIST_MAX) throw new BadInput(`参数过长：${key}`);
  const words: string[] = [];
  for (const value of values) {
    if (typeof value !== "string") throw new BadInput(`参数错误：${key}`);
    const word = value.trim();
    if (word === "" || [...word].length > WORD_MAX) throw new BadInput(`参数错误：${key}`);
    if (!words.includes(word)) words.push(word);
  }
  return words;
}

export const hotWordRoutes: readonly Route[] = [
  {
    method: "GET",
    path: `${ASR}/hot_words`,
    access: "user",
    handle: async (context) => reply.ok({ words: wordsOf(context).words }),
  },
  {
    method: "POST",
    path: `${ASR}/hot_words`,
    access: "user",
    handle: async (context) => {
      wordsOf(context).set(wordList(context, "hot_words"));
      return reply.ok({});
    },
  },
  {
    method: "POST",
    path: `${ASR}/hot_words/remove`,
    access: "user",
    handle: async (context) => {
      const removing = new Set(wordList(context, "removing_words"));
      const store = wordsOf(context);
      store.set(store.words.filter((word) => !removing.has(word)));
      return reply.ok({});
    },
  },
  {
    method: "POST",
    path: `${ASR}/recommend_words`,
    access: "user",
    handle: async (context) => {
      const mine = new Set(wordsOf(context).words);
      return reply.ok({ words: RECOMMENDED.filter((word) => !mine.has(word)) });
    },
  },
];
