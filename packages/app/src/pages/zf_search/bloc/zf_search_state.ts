/*
 * Defines the single state object of the search page and the values it is reset to. ZfSearchState
 * joins the paged tabs with the memory answer, the discover modules and the user's choices. The
 * bloc replaces it by spreading the old state and overriding fields, so a reset is just another
 * spread.
 */
import {
  type AchievementSubTab,
  type ChatAgentTab,
  type MemoryStatus,
  type NoteSubTab,
  resetTab,
  type TabState,
  type TopicSubTab,
  type ZfSearchTab,
  type ZfSearchTabStatus,
} from "../models/zf_search_models";
import type {
  AchievementSearchItem,
  BookSearchItem,
  ConversationSearchItem,
  DiscoverModule,
  FileSearchItem,
  MemoryRef,
  NoteSearchItem,
  TopicSearchItem,
} from "../models/zf_search_records";
import type { MemoryAuthCard, MemorySseMeta, SearchStep } from "./kelvo_memory_source";

export interface MemoryTabState {
  readonly status: MemoryStatus;
  /**
   * Grows piece by piece during a run, whereas refList is replaced as a whole.
   */
  readonly summary: string;
  readonly refList: readonly MemoryRef[];
  readonly accountGuide: MemoryAuthCard | null;
  readonly error: string | null;
  readonly sessionId: string;
  readonly messageId: string;
  readonly parentMessageId: string;
  readonly searchList: readonly SearchStep[];
  readonly meta: MemorySseMeta | null;
}

/**
 * One shared object for every reset: copy it with a spread and never change it or its arrays in
 * place.
 */
export const memoryReset: MemoryTabState = {
  status: "initial",
  summary: "",
  refList: [],
  accountGuide: null,
  error: null,
  sessionId: "",
  messageId: "",
  parentMessageId: "",
  searchList: [],
  meta: null,
};

export interface DiscoverTabState {
  readonly status: ZfSearchTabStatus;
  readonly modules: readonly DiscoverModule[];
  readonly error: string | null;
}

export const discoverReset: DiscoverTabState = { status: "initial", modules: [], error: null };

/** The paged tabs and the state field each keeps its hits in. */
export interface PagedTabs {
  notes: TabState<NoteSearchItem>;
  files: TabState<FileSearchItem>;
  topics: TabState<TopicSearchItem>;
  books: TabState<BookSearchItem>;
  conversations: TabState<ConversationSearchItem>;
  achievements: TabState<AchievementSearchItem>;
}

/**
 * Derived from PagedTabs, so a field added there becomes a valid load key, and resetPagedTabs does
 * not compile until it supplies it.
 */
export type PagedKey = keyof PagedTabs;

export interface ZfSearchState extends PagedTabs {
  readonly query: string;
  readonly searchType: "text" | "voice";
  readonly activeTab: ZfSearchTab;
  /**
   * Stays false until a non-empty query is submitted, and turns false again on clear.
   */
  readonly hasSearched: boolean;
  readonly memory: MemoryTabState;
  readonly discover: DiscoverTabState;
  readonly noteSubTab: NoteSubTab;
  readonly fileSubTab: NoteSubTab;
  readonly topicSubTab: TopicSubTab;
  readonly achievementSubTab: AchievementSubTab;
  readonly chatAgents: readonly ChatAgentTab[];
  /**
   * Empty until an agent is chosen.
   */
  readonly chatAgentId: string;
  readonly history: readonly string[];
}

/**
 * Returns only the paged fields, so spreading it leaves query, sub-tabs and history as they were.
 */
export function resetPagedTabs(): PagedTabs {
  return {
    notes: resetTab(),
    files: resetTab(),
    topics: resetTab(),
    books: resetTab(),
    conversations: resetTab(),
    achievements: resetTab(),
  };
}
