/*
 * Sets up the state around a chat when its page opens and asks the bloc for history. A mount
 * effect either looks up the session of an entry point or takes the given one, and both paths lead
 * to initSession, which raises the loading cover and adds a refresh event. Sprout, shortcuts and
 * hot content come from separate requests, and their answers are dropped once the page is gone.
 * Two further effects follow the bloc's state: one refetches the hot content when the input bar
 * appears, the other lifts the cover on an error.
 */
import { Toast } from "@kelvo/kit/utils";
import { isJsonObject, type JsonObject } from "@kelvo/platform";
import { type RefObject, useCallback, useEffect, useRef, useState } from "react";
import { AssistantShortcutsItem } from "../../../entities/assistant_list_records";
import { HotSpotChangedEvent, UpdateAssistantTitleEvent } from "../../../eventbus/assistant_events";
import { eventBus } from "../../../eventbus/event_bus";
import { RequestAssistant } from "../../../request/http/assistant/request_older_assistant";
import type { Sprout } from "../../../request/http/notes/sprout";
import { SproutOutcomes } from "../../../request/http/notes/sprout_requests";
import type { AssistantBloc } from "./assistant_bloc";
import type { StartupQuestion } from "./assistant_empty";
import { ChangeShowInputBar, LoadHistoryMore, SessionNameChanged } from "./assistant_events";
import type { AssistantState } from "./assistant_state";
import { type ChatEntry, readEntrySession, sessionStart } from "./chat_page_setup";

/**
 * Gives an empty list when the field is no array or when an item fails to parse, so one bad
 * shortcut drops the others too.
 */
function readShortcuts(content: JsonObject): AssistantShortcutsItem[] {
  if (!Array.isArray(content.shortcuts)) return [];
  try {
    return content.shortcuts.map((item) => AssistantShortcutsItem.fromJson(item));
  } catch {
    return [];
  }
}

function readQuestions(content: JsonObject): StartupQuestion[] {
  if (!Array.isArray(content.questions)) return [];
  // Entries that are no objects are skipped, and a missing or null text becomes an empty string,
  // so the rest of the list survives.
  return content.questions.filter(isJsonObject).map((item) => ({
    show_question: String(item.show_question ?? ""),
    question: String(item.question ?? ""),
  }));
}

/**
 * Turns a call with success and failure callbacks into a promise. Failure resolves to undefined
 * instead of rejecting, so awaiting code needs a check, not a catch. If neither callback runs, the
 * promise stays pending.
 */
const request = <T>(start: (ok: (value: T) => void, fail: () => void) => unknown): Promise<T | undefined> =>
  new Promise((resolve) => {
    start(resolve, () => resolve(undefined));
  });

export interface ChatEntryView {
  readonly shortcuts: AssistantShortcutsItem[];
  readonly questions: StartupQuestion[];
  readonly sprout: Sprout | undefined;
  readonly aiProfile: JsonObject | undefined;
  readonly hotspot: JsonObject | undefined;
  /** The journal's loading cover stands until the first history page (or its failure) is shown. */
  readonly historyLoading: boolean;
  /**
   * To be called once the first page is shown: a successful load does not lift the cover inside
   * this hook.
   */
  readonly endHistoryLoading: () => void;
  /** The message the journal's introduction follows. */
  readonly introAnchorId: string | undefined;
  /**
   * Sets the anchor only while there is none; initSession is what clears it for another session.
   */
  readonly anchorIntro: (id: string | undefined) => void;
  /** Shows a stored session from its newest page; a question may wait for it. */
  readonly initSession: (sessionId: string, initialQuestion?: string, shouldHide?: boolean) => void;
  /** The start-up questions of an empty conversation for the composer's sources. */
  readonly askStartupQuestions: (params: JsonObject) => void;
}

/**
 * The chat's route entry and history: the entry point's session or the given one, the sprout, the
 * shortcuts and start-up questions, the journal's hot content and its loading cover.
 */
export function useChatEntry(
  props: ChatEntry,
  bloc: AssistantBloc,
  state: AssistantState,
  entry: { readonly upstream: string; readonly entityId: string; readonly journal: boolean },
  alive: RefObject<boolean>,
): ChatEntryView {
  const { upstream, entityId, journal } = entry;
  const [shortcuts, setShortcuts] = useState<AssistantShortcutsItem[]>([]);
  const [questions, setQuestions] = useState<StartupQuestion[]>([]);
  const [sprout, setSprout] = useState<Sprout | undefined>(undefined);
  const [aiProfile, setAiProfile] = useState<JsonObject | undefined>(undefined);
  const [hotspot, setHotspot] = useState<JsonObject | undefined>(undefined);
  const [historyLoading, setHistoryLoading] = useState(true);
  const [introAnchorId, setIntroAnchorId] = useState<string | undefined>(undefined);

  const initSession = useCallback(
    (sessionId: string, initialQuestion?: string, shouldHide?: boolean) => {
      // Checked before the cover goes up, since no load would follow to take it down.
      if (sessionId === "") return;
      setHistoryLoading(true);
      setIntroAnchorId(undefined);
      bloc.add(new LoadHistoryMore(sessionId, { isRefresh: true, initialQuestion, shouldHide }));
    },
    [bloc],
  );
  /** The journal session's hot content; other entry points have none. */
  const requestHotspot = useCallback(
    (sessionId: string): Promise<JsonObject | undefined> =>
      journal
        ? request<JsonObject>((ok, fail) => RequestAssistant.hotspot(sessionId, ok, fail))
        : Promise.resolve(undefined),
    [journal],
  );

  // Set-up: the entry point's session or the given one, the sprout, the shortcuts.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once for the page's arguments
  useEffect(() => {
    const getEntry = async () => {
      // Both parts of the entry point are needed for the lookup; a missing one ends like a failed
      // request, with no content.
      const content =
        upstream === "" || entityId === ""
          ? undefined
          : await request<JsonObject>((ok, fail) =>
              RequestAssistant.getSessionId(upstream, entityId, ok, fail),
            );
      // The page may have closed during the request, so this is asked again after the next await
      // too, before state is touched.
      if (!alive.current) return;
      const entry = content === undefined ? undefined : readEntrySession(content);
      // Without a session to load, nothing else would lift the journal's loading cover.
      if (entry === undefined || entry.sessionId === "") setHistoryLoading(false);
      if (entry === undefined) return;
      setAiProfile(entry.aiProfile);
      bloc.add(new ChangeShowInputBar(entry.guidePhaseEnded));
      if (entry.sessionId === "") return;
      // Awaited before the history load starts, so the hot content is set ahead of the first page.
      // A failure gives undefined and the load still goes on.
      const hot = await requestHotspot(entry.sessionId);
      if (!alive.current) return;
      setHotspot(hot);
      initSession(entry.sessionId, entry.autoQuestion, entry.autoAsk);
    };
    const start = sessionStart(props, journal);
    if (start.kind === "entry") void getEntry();
    else if (start.kind === "session") initSession(start.sessionId, start.initialQuestion);
    if (props.sproutId) {
      void SproutOutcomes.getSproutById(props.sproutId).then((outcome) => {
        if (!alive.current) return;
        if (outcome.ok) setSprout(outcome.result);
        else Toast.show(outcome.message);
      });
    }
    // A failed shortcut request is ignored on purpose of the empty callback, leaving the list
    // empty and showing no toast.
    void RequestAssistant.startupShortcuts(
      upstream,
      entityId,
      (content) => alive.current && setShortcuts(readShortcuts(content)),
      () => {},
    );
    const titles = eventBus
      .on(UpdateAssistantTitleEvent)
      .listen((event) => bloc.add(new SessionNameChanged(event.sessionId, event.title)));
    // Without the cancel, the listener would go on adding title changes to the bloc of a closed
    // page.
    return () => titles.cancel();
  }, []);

  const askStartupQuestions = useCallback(
    (params: JsonObject) => {
      // Asked of the bloc at call time, not of the rendered state, so a conversation that has
      // gained messages since the last render requests nothing.
      if (bloc.state.messages.length > 0) return;
      void RequestAssistant.startupQuestions(
        { upstream, upstream_entity_id: entityId, ...params },
        (content) => alive.current && setQuestions(readQuestions(content)),
        () => {},
      );
    },
    [bloc, upstream, entityId, alive],
  );

  // The guide phase ended: the journal's hot content is fetched again for the introduction.
  const composerShown = useRef(state.showInputBar);
  useEffect(() => {
    // The effect also runs when its other dependencies change. Comparing with the last seen value
    // lets through real changes of the input bar, and not the value at mount.
    if (state.showInputBar === composerShown.current) return;
    composerShown.current = state.showInputBar;
    if (!state.showInputBar) return;
    void requestHotspot(bloc.currentSessionId).then((hot) => {
      if (!alive.current) return;
      setHotspot(hot);
      eventBus.fire(new HotSpotChangedEvent(hot));
      // Read after the request has returned, so the introduction follows the message that is last
      // by then; an anchor already set is kept.
      const lastId = bloc.state.messages.at(-1)?.id;
      if (journal) setIntroAnchorId((anchor) => anchor ?? lastId);
    });
  }, [state.showInputBar, bloc, journal, requestHotspot, alive]);

  // A failed first page ends the loading cover too.
  const seenError = useRef(state.error);
  useEffect(() => {
    // An error present at mount, or one already handled, is not taken for a new one.
    if (state.error === seenError.current) return;
    seenError.current = state.error;
    if (state.isRefresh) setHistoryLoading(false);
  }, [state.error, state.isRefresh]);

  const endHistoryLoading = useCallback(() => setHistoryLoading(false), []);
  const anchorIntro = useCallback((id: string | undefined) => setIntroAnchorId((anchor) => anchor ?? id), []);
  return {
    shortcuts,
    questions,
    sprout,
    aiProfile,
    hotspot,
    historyLoading,
    endHistoryLoading,
    introAnchorId,
    anchorIntro,
    initSession,
    askStartupQuestions,
  };
}
