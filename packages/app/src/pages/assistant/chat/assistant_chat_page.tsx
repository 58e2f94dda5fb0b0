/*
 * Ties one conversation engine to the widgets around it: user input is added to the bloc as
 * events, and the bloc's state is drawn by the app bar, the list and the composer. The props are
 * reduced to an upstream and an entity id, and the journal upstream switches the page to its own
 * layout, scroll spacer and pinning. Questions from the composer, the greeting chips and a waiting
 * initial question all go through the send hook, which reads the input bar through a shared ref.
 * Timers and the entry hook get a shared `alive` ref, which unmounting sets to false.
 */
import { Toast } from "@kelvo/kit/utils";
import { isJsonObject, type JsonObject, useBlocState, useNavigator } from "@kelvo/platform";
import { type RefObject, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { NoteOriginalEntity } from "../../../entities/note_original_entity";
import { usePausedClipboardCheck, useServiceGraph } from "../../../provider/service_graph_context";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { LoadingSkeletonPage } from "../../loading/loading_skeleton_page";
import type { InputBarHandle } from "../widgets/input_bar/question_bar";
import { appAssistantEnginePorts } from "./app_assistant_engine_ports";
import { AssistantBloc } from "./assistant_bloc";
import { AssistantEmptyWidget, ScrollToBottomFab } from "./assistant_empty";
import { ExitShareMode, NewSessionPressed, SendPressed, ToggleSelectAll } from "./assistant_events";
import { ChatAppBar } from "./chat_app_bar";
import { ChatComposer } from "./chat_composer";
import { ChatList } from "./chat_list";
import { type ChatEntry, entryUpstream, JOURNAL_UPSTREAM } from "./chat_page_setup";
import type { ChatTileContext } from "./chat_turn_tile";
import { ChatUploadSession } from "./chat_upload_session";
import { JournalTurnController } from "./journal_turn_controller";
import { useChatEntry } from "./use_chat_entry";
import { useChatScroll } from "./use_chat_scroll";
import "./chat_page.css";

export interface AssistantChatPageProps extends ChatEntry {
  readonly topicTitle?: string;
  readonly hasChildNote?: boolean;
  readonly noteOriginalEntity?: NoteOriginalEntity;
  readonly voiceTopicTitle?: string;
}

/** The app's own chat: one conversation engine per page, its history, the composer and sharing. */
export function AssistantChatPage(props: AssistantChatPageProps) {
  const navigator = useNavigator();
  const { chatUpload, openPages } = useServiceGraph();
  usePausedClipboardCheck();
  // The initializer form builds the bloc on the first render and keeps it for later ones; a plain
  // expression would construct a new engine and upload session on every render.
  const [bloc] = useState(
    () => new AssistantBloc(appAssistantEnginePorts(new ChatUploadSession(chatUpload.get()))),
  );
  useEffect(() => () => void bloc.close(), [bloc]);
  const state = useBlocState(bloc);
  const bar = useRef<InputBarHandle>(null);
  // Taken apart into two strings, so a recomputation caused by a new props object leaves the send
  // callback alone as long as the values are equal.
  const { upstream, entityId } = useMemo(
    () => entryUpstream(props, openPages.knowledgeResource.value),
    [props, openPages],
  );
  const journal = upstream === JOURNAL_UPSTREAM;
  const [turns] = useState(() => new JournalTurnController());
  const alive = useRef(true);
  useEffect(() => {
    // note posters go unsigned while the chat is open
    openPages.assistantChat.set(true);
    return () => {
      alive.current = false;
      openPages.assistantChat.set(false);
    };
  }, [openPages]);
  const entry = useChatEntry(props, bloc, state, { upstream, entityId, journal }, alive);
  const send = useChatSend(bloc, bar, turns, { upstream, entityId, journal });
  // Narrows `send` to the text, so widgets cannot pass options; what they send takes the defaults,
  // which in a journal means pinned to the top.
  const sendText = useCallback((text: string) => send(text), [send]);
  // The spacer is passed as a function, so the scroll hook can read the height current at the time
  // of its call; outside a journal it counts as 0.
  const scroll = useChatScroll(state, bloc, () => (journal ? turns.bottomSpacerHeight : 0));

  // The first page of a history: the composer takes the last question's mode and sources, the
  // journal's introduction goes after it, and a question waiting for the history is asked.
  const { anchorIntro, endHistoryLoading } = entry;
  // Starts with the messages of the first render, so the effect does nothing on mount and reacts
  // to a new array, not to a new state or callback around the same one.
  const seenMessages = useRef(state.messages);
  useEffect(() => {
    if (state.messages === seenMessages.current) return;
    // Recorded before the refresh check: an array that arrived without `isRefresh` stays handled
    // even if a later state carries the same array with the flag set. It also keeps the initial
    // question from being sent twice for one array.
    seenMessages.current = state.messages;
    if (!state.isRefresh) return;
    if (journal) anchorIntro(state.messages.at(-1)?.id);
    else {
      const last = bloc.lastUserMessageId();
      const question = state.messages.find((m) => m.id === last);
      // Without a last user question, or with one that has no parameters, the bar is given an
      // empty object.
      bar.current?.setParams((question?.requestParams as JsonObject | undefined) ?? {});
    }
    // Not cleared by the next state: a question sent at once would otherwise keep the cover up.
    setTimeout(() => alive.current && endHistoryLoading(), 500);
    // Comes after `setParams`, because `send` reads its parameters from the bar. `pinToTop` is
    // passed as false since a journal would otherwise default to true.
    if (state.initialQuestion !== undefined)
      send(state.initialQuestion, { shouldHide: state.shouldHide, pinToTop: false });
  }, [state, bloc, journal, send, anchorIntro, endHistoryLoading]);

  // Keeps one object for the tiles until one of its inputs changes, instead of handing the list a
  // new context on each render.
  const context = useMemo<ChatTileContext>(
    () => ({ bloc, isJournalMode: journal, onSendText: sendText, note: props.noteItemEntity }),
    [bloc, journal, sendText, props.noteItemEntity],
  );

  const newChat = () => {
    // Reads the bloc's own state, which is current at the tap, rather than the state captured by
    // the render.
    if (bloc.state.messages.length === 0) {
      Toast.show("已在新会话中");
      return;
    }
    bloc.add(new NewSessionPressed());
    bar.current?.resetState();
    // The parameters are read after `resetState`, so the startup questions are requested for the
    // reset composer and not for the previous session's choices.
    entry.askStartupQuestions(bar.current?.getParams() ?? {});
  };
  const openHistory = async () => {
    const result = await NavigatorUtils.push(navigator, "/assistant/history", {
      arguments: { upstream, upstreamId: entityId, sessionId: bloc.currentSessionId },
    });
    // The route's result is untyped, so the session changes only when an object with a string
    // `sessionId` comes back; any other result leaves the current chat as it is.
    if (isJsonObject(result) && typeof result.sessionId === "string") entry.initSession(result.sessionId);
  };

  // A journal goes to the list even with no messages, because its introduction is drawn there. A
  // sprout also rules out the greeting.
  const empty = state.messages.length === 0 && entry.sprout === undefined && !journal;
  return (
    <div className="chat-page" data-testid="app-assistant-page">
      <ChatAppBar
        state={state}
        journal={journal}
        onNewChat={newChat}
        onHistory={() => void openHistory()}
        onSelectAll={() => bloc.add(new ToggleSelectAll())}
        onExitShare={() => bloc.add(new ExitShareMode())}
      />
      <div className="chat-page__list-area">
        {empty ? (
          <AssistantEmptyWidget questions={entry.questions} onSend={sendText} />
        ) : (
          <ChatList
            state={state}
            context={context}
            sprout={entry.sprout}
            journal={
              journal
                ? {
                    aiProfile: entry.aiProfile,
                    hotspot: entry.hotspot,
                    introAnchorId: entry.introAnchorId,
                    // Puts the question into the input bar for editing; nothing is sent until the
                    // user does so.
                    onQuestion: (question) => bar.current?.setText(question, { needShowKeyboard: true }),
                  }
                : undefined
            }
            turns={turns}
            listRef={scroll.listRef}
            onScroll={scroll.onScroll}
            loadingOlder={scroll.loadingOlder}
          />
        )}
        {journal && entry.historyLoading && (
          <div className="chat-page__cover" data-testid="chat-loading-cover">
            <LoadingSkeletonPage />
          </div>
        )}
        {!empty && <ScrollToBottomFab visible={!scroll.atBottom} onTap={scroll.toBottom} />}
      </div>
      <ChatComposer
        props={props}
        bloc={bloc}
        state={state}
        bar={bar}
        journal={journal}
        shortcuts={entry.shortcuts}
        onSend={sendText}
        onSelectedResources={entry.askStartupQuestions}
      />
    </div>
  );
}

/** Sends the composer's text and sources as the next question; refused while an upload is not through. */
function useChatSend(
  bloc: AssistantBloc,
  bar: RefObject<InputBarHandle | null>,
  turns: JournalTurnController,
  entry: { readonly upstream: string; readonly entityId: string; readonly journal: boolean },
) {
  // The caller builds `entry` anew on each render, so its fields are the dependencies. Depending
  // on the object would renew `send` every time, and with it the page's history effect and the
  // tile context.
  const { upstream, entityId, journal } = entry;
  return useCallback(
    (text: string, options: { pinToTop?: boolean; shouldHide?: boolean } = {}) => {
      const composer = bar.current;
      const params = composer?.getParams() ?? {};
      const attached = Array.isArray(params.selected_resources) ? params.selected_resources : [];
      // Empty text is enough when sources are attached: "" with one resource goes on, "" with none
      // returns without a toast. A missing composer yields no sources, so empty text ends here
      // too.
      if (text === "" && attached.length === 0) return;
      // Returns before `clearInput`, so the refused text and sources are not cleared.
      if (composer === null || composer.uploadsPending()) {
        Toast.show("请移除不合规的资源信息");
        return;
      }
      // Runs before the event is added, so the turn has already begun when the bloc starts on the
      // question.
      turns.beginNewTurn();
      // The spread comes first, so the question, action and parent id win over equal keys from the
      // composer. `pinToTop` is false outside a journal whatever the option says; inside one,
      // leaving it out means true.
      bloc.add(
        new SendPressed(
          { ...params, question: text, action: "next", parent_id: bloc.lastAssistantMessageId() },
          {
            files: composer.messageFiles(attached),
            upstream,
            upstreamEntityId: entityId,
            shouldHide: options.shouldHide ?? false,
            pinToTop: journal && (options.pinToTop ?? true),
          },
        ),
      );
      // Has to be last: the parameters and message files above are read from the composer.
      composer.clearInput();
    },
    [bloc, bar, upstream, entityId, journal, turns],
  );
}
