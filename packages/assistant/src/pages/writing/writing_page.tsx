/*
 * Runs a writing conversation as a page in two layers: the outer component creates and tears down
 * one `WritingBloc`, and the inner one draws its state. Data moves in a circle: child widgets call
 * callbacks, most callbacks add event objects to the bloc, and the new state comes back through
 * `useBlocState` and is passed down as props. The view is rendered only once the mount effect has
 * stored an engine, so code below that point can rely on having one. Closing the page fails
 * unfinished uploads, closes the engine and hands the active agent back.
 */
import { bareButton, flexRow, fullHeightColumn, shrinkFill } from "@kelvo/kit/styles";
import { Toast } from "@kelvo/kit/utils";
import {
  appLifecycle,
  argbToCss,
  type NavigatorState,
  useBlocState,
  useNavigator,
  useRoute,
} from "@kelvo/platform";
import { useEffect, useMemo, useRef, useState } from "react";
import { installedEngine } from "../../conversation/installed_engine";
import { LocalUploadEntity } from "../../entities/assistant/local_upload_entity";
import type { WritingToolCall } from "../../entities/writing/writing_tool_call";
import { eventBus } from "../../eventbus/module_event_bus";
import { WritingAccountUnboundEvent } from "../../eventbus/writing_events";
import { NavigatorUtils } from "../../router/navigator_utils";
import { useThemeExtension } from "../../utils/module_theme";
import type { AssistantPageOpenMode } from "../assistant/assistant_page_open_mode";
import { bindingScreenOf } from "../auth_binding/binding_screen";
import { WritingBloc } from "./bloc/writing_bloc";
import {
  CancelPendingWritingVoiceQuestion,
  ClearWritingMention,
  LoadWritingHistory,
  LoadWritingRoomMembers,
  RemoveWritingAttachment,
  SelectWritingMention,
  SendWritingMessage,
  StartWritingChat,
  StartWritingOpening,
  StopWritingStream,
  WritingTranscribingCancelled,
  WritingTranscribingFinished,
  WritingTranscribingStarted,
} from "./bloc/writing_event";
import { WritingHistoryCache } from "./history/writing_history_cache";
import { WritingHistoryDrawer } from "./history/writing_history_drawer";
import { WritingBindingGate } from "./services/writing_binding_gate";
import { useWritingFeatureConfig } from "./services/writing_feature_config";
import { writingRecogniser } from "./services/writing_recogniser";
import { useWritingUserAvatar } from "./services/writing_user_avatar";
import { openWritingCamera } from "./widgets/writing_camera_composer";
import { showWritingFilesSheet } from "./widgets/writing_files_sheet";
import { WritingInputBar } from "./widgets/writing_input_bar";
import { showWritingMoreSheet } from "./widgets/writing_more_sheet";
import { showWritingPersonaSheet } from "./widgets/writing_persona_sheet";
import { showWritingTeamIntroSheet } from "./widgets/writing_team_intro_sheet";
import { useWritingTeam, WritingTeamTitle } from "./widgets/writing_team_title";
import { WritingToolCardScopeContext } from "./widgets/writing_tool_card";
import { showWritingToolPanel } from "./widgets/writing_tool_panel";
import { showUserMessageMenu } from "./widgets/writing_user_message_menu";
import { WritingMessageList } from "./writing_message_list";
import { WritingPopupWindow } from "./writing_popup_window";

/**
 * Apart from `openMode`, these values are read once, by the mount effect. Passing a different
 * `sessionId` to a mounted page does not load another session; that goes through a
 * `LoadWritingHistory` event.
 */
export interface WritingPageProps {
  /**
   * An empty string means a new conversation; anything else is a session whose history is loaded
   * on mount.
   */
  sessionId: string;
  question: string;
  pendingVoiceQuestion?: Promise<string> | undefined;
  rememberAgentSelection: boolean;
  openMode: AssistantPageOpenMode;
}

/** The writing workspace: one engine for the page's life, drawn full screen or as a popup window. */
export function WritingPage(props: WritingPageProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const mounted = useRef(false);
  // Stays undefined for the first render, which therefore draws nothing. Creating the engine in
  // the effect instead of during render pairs each engine with a cleanup that closes it.
  const [bloc, setBloc] = useState<WritingBloc | undefined>(undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the engine starts from the route's values once
  useEffect(() => {
    // Set here as well as cleared in the cleanup, so an effect that runs again after a cleanup
    // does not leave the flag stuck at false.
    mounted.current = true;
    // Handed to the engine as a function, so the answer reflects the moment of the call. It is
    // false after unmount, while another route covers this one, or while the app is in a known
    // state other than "resumed". A route absent from the navigator's stack skips the covering
    // test, and an undefined lifecycle counts as being in the foreground.
    const canDeliver = () => {
      if (!mounted.current) return false;
      if (navigator.stack.includes(route) && navigator.top !== route) return false;
      const lifecycle = appLifecycle.instance.state;
      return lifecycle === undefined || lifecycle === "resumed";
    };
    const engine = new WritingBloc(canDeliver, props.question, props.sessionId, props.pendingVoiceQuestion);
    const agents = installedEngine().agents;
    // The switch to the writing agent waits for the next animation frame. The handle is kept so
    // that a page closed before that frame can cancel it.
    const frame = requestAnimationFrame(() =>
      agents.switchTo("writing", { rememberSelection: props.rememberAgentSelection }),
    );
    // A resumed session only loads its history; the member load and the opening are queued for new
    // conversations alone.
    if (props.sessionId !== "") engine.add(new LoadWritingHistory(props.sessionId));
    else {
      engine.add(new LoadWritingRoomMembers(true));
      engine.add(new StartWritingOpening());
    }
    setBloc(engine);
    return () => {
      // Cleared first, so `canDeliver` already answers false while the uploads are failed and the
      // engine shuts down.
      mounted.current = false;
      // what the page still uploads ends with it, so no waiter and no poll outlives it
      for (const item of engine.state.attachments) {
        // Finished and already failed uploads keep their status, and attachments of other kinds
        // are left alone. The message is set before the status, so it is in place when the item
        // turns to "error".
        if (item instanceof LocalUploadEntity && item.status !== "completed" && item.status !== "error") {
          item.errorMessage = "已取消";
          item.status = "error";
        }
      }
      // Effect cleanup is synchronous, so the promise is not awaited and the lines below run
      // without waiting for the close to finish.
      void engine.close();
      // the writing team's name belongs to this page: the assistant is itself again once it closes
      cancelAnimationFrame(frame);
      // Restores the selected agent only if "writing" is still current; a switch made elsewhere in
      // the meantime stands. The pending frame has to be cancelled before this, or it could switch
      // to "writing" after the page is gone.
      if (agents.currentAgentId === "writing")
        agents.switchTo(agents.selectedAgentId, { rememberSelection: false });
    };
  }, []);
  if (bloc === undefined) return null;
  return <WritingView bloc={bloc} openMode={props.openMode} navigator={navigator} />;
}

/**
 * Blurring the focused element is what lowers the on-screen keyboard. The `instanceof` test covers
 * a null active element and elements that are not HTML.
 */
function dismissKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The list's fade under the bar at the top and over the composer at the bottom. */
function EdgeScrim({ top }: { top: boolean }) {
  const colors = useThemeExtension();
  // The scrim lies on top of the message list, so pointer events are turned off to let taps and
  // scrolling reach the messages beneath.
  return (
    <div
      aria-hidden
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        [top ? "top" : "bottom"]: 0,
        height: top ? 28 : 40,
        pointerEvents: "none",
        background: top
          ? `linear-gradient(${argbToCss(colors.appBarBgColor)}, transparent)`
          : `linear-gradient(transparent, ${argbToCss(colors.bodyBgColor)})`,
      }}
    />
  );
}

/**
 * Rendering uses the `state` snapshot, while handlers that fire later read `bloc.state`, so they
 * act on the session open at that moment and not on the one captured at render.
 */
function WritingView({
  bloc,
  openMode,
  navigator,
}: {
  bloc: WritingBloc;
  openMode: AssistantPageOpenMode;
  navigator: NavigatorState;
}) {
  const state = useBlocState(bloc);
  // Memoised to keep the context value's identity stable. A fresh object on each state change
  // would re-render every consumer of the context, which matters while a reply is streaming.
  const toolScope = useMemo(
    () => ({ bloc, openPanel: (call: WritingToolCall) => void showWritingToolPanel(navigator, call, bloc) }),
    [bloc, navigator],
  );
  const colors = useThemeExtension();
  const route = useRoute();
  const team = useWritingTeam();
  const teamTitle = team.title;
  const featureConfig = useWritingFeatureConfig();
  // Starts true for "fullScreen" and false otherwise. In a popup, `onExpand` turns it on and
  // nothing turns it off again, so the header stays once shown.
  const [expanded, setExpanded] = useState(openMode === "fullScreen");
  const [drawer, setDrawer] = useState(false);
  // Held here and not in the drawer, which unmounts when closed; each reopening gets the same
  // cache back.
  const [historyCache] = useState(() => new WritingHistoryCache());
  const { avatar, openProfile } = useWritingUserAvatar(navigator);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const screen = bindingScreenOf(navigator, route);
    // An unbound account leads to the binding prompt, whose callback reloads the page's data.
    // `mounted` is tested again inside the callback because the page may close while the prompt is
    // open.
    const unbound = eventBus.on(WritingAccountUnboundEvent).listen(() => {
      if (!mounted.current) return;
      void WritingBindingGate.prompt(screen, () => {
        if (!mounted.current) return;
        // The session id is read when the callback runs. With an id the history is loaded again;
        // with "" there is no session to fetch, so only the members are.
        if (bloc.state.sessionId !== "") bloc.add(new LoadWritingHistory(bloc.state.sessionId));
        else bloc.add(new LoadWritingRoomMembers(true));
      });
    });
    return () => {
      mounted.current = false;
      unbound.cancel();
      dismissKeyboard();
    };
  }, [bloc, navigator, route]);

  const close = () => {
    dismissKeyboard();
    NavigatorUtils.goBack(navigator);
  };
  // A new chat starts if any of the three signs of use is present: an opened session with no
  // messages still qualifies through its id. With no messages, an empty id and no stream, only the
  // toast appears.
  const newChat = () => {
    const current = bloc.state;
    if (current.messages.length > 0 || current.sessionId !== "" || current.streaming) {
      bloc.add(new StartWritingChat(undefined));
    } else Toast.show("已在新会话中");
  };
  // Wired to both touch and focus of the input bar, so a single tap can add this event twice.
  const cancelVoiceQuestion = () => {
    if (mounted.current) bloc.add(new CancelPendingWritingVoiceQuestion());
  };

  const title = <WritingTeamTitle team={team} />;
  const iconButton = (label: string, glyph: string, onClick: () => void) => (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      style={{
        width: 24,
        height: 24,
        ...bareButton,
        fontSize: 18,
        color: argbToCss(colors.titleHighLightColor),
      }}
    >
      {glyph}
    </button>
  );

  // The middle section takes the remaining height, and its `minHeight: 0` lets it shrink below its
  // content so a long list does not push the composer off screen. Its relative position anchors
  // the two scrims. The drawer also requires `expanded`, as the button that opens it sits in the
  // header.
  const layout = (
    <div
      data-testid="writing-page"
      data-expanded={expanded ? "true" : "false"}
      style={{
        position: "relative",
        ...fullHeightColumn,
        background: argbToCss(colors.bodyBgColor),
        color: argbToCss(colors.detailTitleColor),
      }}
    >
      {expanded && (
        <header
          style={{
            ...flexRow,
            height: 56,
            paddingTop: "env(safe-area-inset-top, 0px)",
            background: argbToCss(colors.appBarBgColor),
          }}
        >
          <button
            type="button"
            aria-label="写作记录"
            onClick={() => setDrawer(true)}
            style={{
              width: 45,
              height: 45,
              paddingLeft: 12,
              border: "none",
              background: "transparent",
              fontSize: 20,
              textAlign: "left",
              color: argbToCss(colors.titleHighLightColor),
            }}
          >
            ☰
          </button>
          <div style={{ ...shrinkFill, paddingLeft: 14 }}>{title}</div>
          <div
            style={{
              ...flexRow,
              height: 36,
              padding: "0 10px",
              marginRight: 12,
              borderRadius: 18,
              background: argbToCss(colors.bodyDetailBgColor),
            }}
          >
            {iconButton("新对话", "⊕", newChat)}
            <span
              style={{
                width: 0.5,
                height: 16,
                margin: "0 8px",
                background: argbToCss(colors.detailTagBorderColor),
              }}
            />
            {iconButton("关闭", "✕", close)}
          </div>
        </header>
      )}
      <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
        <WritingToolCardScopeContext.Provider value={toolScope}>
          <WritingMessageList
            bloc={bloc}
            state={state}
            userAvatarUrl={avatar.url}
            avatarVersion={avatar.version}
            onUserAvatarTap={openProfile}
            onUserLongPress={(position, message) => showUserMessageMenu(navigator, bloc, position, message)}
            onPersonaTap={(message) => void showWritingTeamIntroSheet(navigator, bloc, message.personName)}
            onBackgroundTap={dismissKeyboard}
          />
        </WritingToolCardScopeContext.Provider>
        <EdgeScrim top />
        <EdgeScrim top={false} />
      </div>
      <WritingInputBar
        bloc={bloc}
        streaming={state.streaming}
        wrapUpStreaming={state.isWrapUpStreaming}
        awaitingUpload={state.awaitingUpload}
        members={state.members}
        membersStatus={state.membersStatus}
        mentionedMember={state.mentionedMember}
        attachments={state.attachments}
        styleName={state.effectivePersonaName}
        onSend={(text) => bloc.add(new SendWritingMessage(text))}
        onStop={() => bloc.add(new StopWritingStream())}
        onMentionSelected={(member) => bloc.add(new SelectWritingMention(member))}
        onMentionCleared={() => bloc.add(new ClearWritingMention())}
        onLoadMembers={() => bloc.add(new LoadWritingRoomMembers(false))}
        onRemoveAttachment={(item) => bloc.add(new RemoveWritingAttachment(item))}
        onTranscribingStarted={(id, text) => bloc.add(new WritingTranscribingStarted(id, text))}
        onTranscribingFinished={(id, text) => bloc.add(new WritingTranscribingFinished(id, text))}
        onTranscribingCancelled={(id) => bloc.add(new WritingTranscribingCancelled(id))}
        makeRecogniser={() => writingRecogniser(navigator, () => mounted.current, bloc)}
        onOpenMore={() => void showWritingMoreSheet(navigator, bloc)}
        onOpenCamera={() => void openWritingCamera(navigator, bloc)}
        onOpenStyles={() => void showWritingPersonaSheet(navigator, bloc)}
        onOpenFiles={() => void showWritingFilesSheet(navigator, bloc, bloc.state.sessionId)}
        onTouched={cancelVoiceQuestion}
        onFocus={cancelVoiceQuestion}
      />
      {expanded && drawer && (
        <WritingHistoryDrawer
          navigator={navigator}
          historyCache={historyCache}
          currentSessionId={state.sessionId}
          teamTitle={teamTitle}
          featureConfig={featureConfig}
          onClose={() => setDrawer(false)}
          onSelect={(sessionId) => bloc.add(new LoadWritingHistory(sessionId))}
          onNewChat={newChat}
        />
      )}
    </div>
  );
  // The choice depends on `openMode`, not `expanded`, so an expanded popup keeps its wrapper. The
  // layout therefore holds its place in the React tree, and expanding does not by this branch
  // remount the list or the input bar.
  if (openMode !== "popUpWindow") return layout;
  return (
    <WritingPopupWindow title={title} onClose={close} onExpand={() => setExpanded(true)}>
      {layout}
    </WritingPopupWindow>
  );
}
