/*
 * Keeps AI searches in one table, separated by account and by whether they belong to a knowledge
 * base. A store is obtained through `open`, which makes sure that the table exists before any
 * query runs. `add` and `recordOf` mirror each other: the two array fields are written as JSON
 * text and parsed again on reading. Listing and removing share the same split, `topic_id > 0` or
 * `topic_id = 0`.
 */
import type { SqlDatabase, SqlRow } from "@kelvo/platform";
import type { Json } from "../notes/note_json";

/**
 * AUTOINCREMENT hands out rising ids from 1 and does not reuse deleted ones. Sorting by id
 * therefore gives the order of insertion, and 0 stays free to mean "all" in `remove`.
 */
const SCHEMA = `CREATE TABLE IF NOT EXISTS ai_searches (
  id INTEGER PRIMARY KEY AUTOINCREMENT, uid INTEGER NOT NULL, topic_id INTEGER NOT NULL,
  topic_name TEXT NOT NULL, question TEXT NOT NULL, answer TEXT NOT NULL, reasoning TEXT NOT NULL,
  reason_cost INTEGER NOT NULL, related TEXT NOT NULL, refs TEXT NOT NULL, question_type INTEGER NOT NULL,
  time INTEGER NOT NULL)`;

export interface StoredSearch {
  id: number;
  uid: number;
  /** 0 for a search over the notes or the web. */
  topicId: number;
  topicName: string;
  question: string;
  answer: string;
  reasoning: string;
  reasonCost: number;
  related: string[];
  refs: { [key: string]: Json }[];
  questionType: number;
  time: number;
}

function recordOf(row: SqlRow): StoredSearch {
  return {
    id: Number(row.id),
    uid: Number(row.uid),
    topicId: Number(row.topic_id),
    topicName: String(row.topic_name),
    question: String(row.question),
    answer: String(row.answer),
    reasoning: String(row.reasoning),
    reasonCost: Number(row.reason_cost),
    related: JSON.parse(String(row.related)) as string[],
    refs: JSON.parse(String(row.refs)) as { [key: string]: Json }[],
    questionType: Number(row.question_type),
    time: Number(row.time),
  };
}

/** The AI searches each account asked, over its notes and web or inside one knowledge base. */
export class AiSearchStore {
  /**
   * Private, so code outside the class cannot build a store without going through `open`.
   */
  private constructor(private readonly db: SqlDatabase) {}

  static async open(db: SqlDatabase): Promise<AiSearchStore> {
    await db.execute(SCHEMA);
    return new AiSearchStore(db);
  }

  async add(search: Omit<StoredSearch, "id">): Promise<number> {
    // The values are bound by position, so their order must follow the column list exactly.
    const { lastInsertRowId } = await this.db.execute(
      `INSERT INTO ai_searches (uid, topic_id, topic_name, question, answer, reasoning, reason_cost, related,
         refs, question_type, time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        search.uid,
        search.topicId,
        search.topicName,
        search.question,
        search.answer,
        search.reasoning,
        search.reasonCost,
        JSON.stringify(search.related),
        JSON.stringify(search.refs),
        search.questionType,
        search.time,
      ],
    );
    return Number(lastInsertRowId);
  }

  /** Newest first: the knowledge-base searches or the others. */
  async listOf(uid: number, inTopics: boolean): Promise<StoredSearch[]> {
    // The condition is one of two fixed texts picked by a boolean; the uid is bound as a
    // parameter.
    const rows = await this.db.query(
      `SELECT * FROM ai_searches WHERE uid = ? AND ${inTopics ? "topic_id > 0" : "topic_id = 0"} ORDER BY id DESC`,
      [uid],
    );
    return rows.map(recordOf);
  }

  /** One search, or with id 0 all of them, of that kind. */
  async remove(uid: number, inTopics: boolean, id: number): Promise<void> {
    // `id` is bound twice. With 0 the test `? = 0` holds for every row, so the whole kind goes;
    // with 12 it fails, and only the row with id 12 can match. The uid and kind conditions apply
    // in both cases.
    await this.db.execute(
      `DELETE FROM ai_searches WHERE uid = ? AND ${inTopics ? "topic_id > 0" : "topic_id = 0"} AND (? = 0 OR id = ?)`,
      [uid, id, id],
    );
  }

  async clear(): Promise<void> {
    await this.db.execute("DELETE FROM ai_searches");
  }

  /**
   * Counts the rows of all accounts and both kinds together.
   */
  async count(): Promise<number> {
    const rows = await this.db.query("SELECT COUNT(*) AS n FROM ai_searches");
    return Number(rows[0]?.n ?? 0);
  }
}
