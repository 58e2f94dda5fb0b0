/*
 * Supplies the two memory pages with their content and with the state machine that loads it. Each
 * repository waits 300 ms and resolves to fixed sample content; MemoryBloc takes either one's
 * fetch function and turns a load or refresh event into a run of LoadState values. A run passes
 * through loading and ends in loaded or error, with each new state built over the previous one.
 * The constructor only registers handlers, so the owner has to add the first event itself.
 */
import { Bloc } from "@kelvo/platform";

export enum DiaryEntryType {
  voice = "voice",
  study = "study",
  text = "text",
}

/**
 * One flat shape serves the three kinds, and DiaryCard picks the optional fields by type: duration
 * for voice, content for text, subtitle and coverImages for study.
 */
export interface DiaryEntry {
  readonly type: DiaryEntryType;
  readonly title: string;
  readonly duration?: string;
  readonly content?: string;
  readonly subtitle?: string;
  readonly coverImages?: readonly string[];
  readonly insight: string;
  readonly updateTime: string;
}

/**
 * The page uses the title as the React key, so titles must be unique within one page's groups.
 */
export interface DiaryGroup {
  readonly title: string;
  readonly isNew: boolean;
  readonly entries: readonly DiaryEntry[];
}

export interface DiaryPageData {
  readonly greeting: string;
  readonly subtitle: string;
  readonly groups: readonly DiaryGroup[];
}

export interface RelationCard {
  readonly title: string;
  readonly body: string;
  readonly tags: readonly string[];
}

export interface StudyRecordData {
  readonly highlight: { readonly title: string; readonly count: number; readonly basis: string };
  readonly cards: readonly RelationCard[];
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const altruism = "你对利他主义的思考，正在从理论走向实践。";
const cover = "assets/images/ic_content_course.png";

export const DiaryRepository = {
  async fetchDiaryData(): Promise<DiaryPageData> {
    await wait(300);
    return {
      greeting: "小明，中午好",
      subtitle: "Ombri为你整理了 5 条日记",
      groups: [
        {
          title: "今天",
          isNew: true,
          entries: [
            {
              type: DiaryEntryType.voice,
              title: "关于底层逻辑的感悟",
              duration: "1小时4分29秒",
              insight: "为别人工作和为自己工作的区别，在于是否在积累属于自己的信用。",
              updateTime: "11点45 更新",
            },
            {
              type: DiaryEntryType.voice,
              title: "与老友聚会后的随想",
              duration: "1小时4分29秒",
              insight: "社交关系的质量决定了晚年的幸福感，弱关系同样珍贵。",
              updateTime: "11点45 更新",
            },
          ],
        },
        {
          title: "昨天",
          isNew: false,
          entries: [
            {
              type: DiaryEntryType.study,
              title: "学习力爆棚💪",
              subtitle: "仅在ZefraAPP就学习了4个小时！",
              coverImages: [cover, cover, cover],
              insight: altruism,
              updateTime: "11点45 更新",
            },
            {
              type: DiaryEntryType.text,
              title: "底层逻辑的感悟！",
              content: "下午在咖啡馆读完了书里的一章，作者说利他是一种活法：先成就别人，最后也成就了自己。",
              insight: altruism,
              updateTime: "11点45 更新",
            },
          ],
        },
      ],
    };
  },
};

/**
 * Both cards below share this one array, so a change here shows on each of them.
 */
const tags = ["系统思维", "决策逻辑", "跨学科"];

export const StudyRecordRepository = {
  async fetchStudyRecordData(): Promise<StudyRecordData> {
    await wait(300);
    return {
      highlight: {
        title: "Ombri深度关联分析",
        count: 2,
        basis: "基于你最近阅读的《底层逻辑》与之前的《系统思考》笔记",
      },
      cards: [
        {
          title: "心智模型与系统杠杆",
          body: "第一本书里的判断标准与第二本书的杠杆解相互补充：改变底层判断，才能找到系统中关键的杠杆点。",
          tags,
        },
        {
          title: "复利效应的底层驱动",
          body: "书中的老师把复利描述为一个增强回路，这正契合你上周记下的“个人成长飞轮”模型。",
          tags,
        },
      ],
    };
  },
};

export type LoadStatus = "initial" | "loading" | "loaded" | "error";

/**
 * Read the status first: data from an earlier run can still be present while the status is loading
 * or error.
 */
export interface LoadState<T> {
  readonly status: LoadStatus;
  readonly data?: T;
  readonly error?: string;
}

/**
 * The events carry no data; the class itself is what selects the handler.
 */
export class LoadMemoryData {}
export class RefreshMemoryData {}

/** The memory pages' load machine over their repository. */
export class MemoryBloc<T> extends Bloc<LoadMemoryData | RefreshMemoryData, LoadState<T>> {
  constructor(fetch: () => Promise<T>) {
    super({ status: "initial" });
    // Both events share this handler, so a refresh differs from a first load only in the data that
    // is already in the state and stays there meanwhile.
    const load = async (_event: unknown, emit: (state: LoadState<T>) => void) => {
      emit({ ...this.state, status: "loading" });
      try {
        // The spread is evaluated before the await, so it copies the loading state and then the
        // fetched data is laid over it.
        emit({ ...this.state, status: "loaded", data: await fetch() });
      } catch (error) {
        // A thrown value that is not an Error is turned into text, while an Error with an empty
        // message yields an empty string, which the page replaces with its default.
        emit({
          ...this.state,
          status: "error",
          error: error instanceof Error ? error.message : String(error),
        });
      }
    };
    this.on(LoadMemoryData, load);
    this.on(RefreshMemoryData, load);
  }
}
