import { type JsonObject, useNavigator, useRoute } from "@kelvo/platform";
import { type ReactNode, useEffect, useReducer, useRef, useState } from "react";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import type { AssistantBloc } from "../../conversation/assistant_bloc";
import { AssistantEngine } from "../../conversation/assistant_engine";
import { CancelPressed } from "../../conversation/assistant_event";
import type { InputEntity } from "../../entities/assistant/input_entity";
import { ZFNavigatorUtils } from "../../router/zf_navigator_utils";
import { ThemeModeScope } from "../../utils/module_theme";
import { AIAttachmentSheetLocalFilesUtil } from "../assistant/widgets/attachments/ai_attachment_sheet_local_files_util";
import { InputBar } from "../assistant/widgets/input_bar/input_bar";
import type { InputBarStyle } from "../assistant/widgets/input_bar/models/input_bar_style";
import type { InputBarContextController } from "./input_bar_context_controller";
import {
  type StandaloneInputAction,
  StandaloneInputSession,
  type StandaloneInputSessionOptions,
} from "./standalone_input_session";

export type StandaloneEntryLocation = "bottom_input" | "bottom_voice";

export interface StandaloneInputComposerProps {
  /** The host's page around the bar; `inputActive` while the input holds the page. */
  builder: (bar: ReactNode, inputActive: boolean) => ReactNode;
  onSubmit: StandaloneInputAction;
  onOpenInput: StandaloneInputAction;
  onEntryInteraction?: ((location: StandaloneEntryLocation) => void) | undefined;
  source: string;
  awaitSubmitResult?: boolean;
  suspended?: boolean;
  style: InputBarStyle;
  composerScope?: Readonly<Record<string, unknown>> | undefined;
  composerEntry?: JsonObject | undefined;
  contextController?: InputBarContextController | undefined;
  keepBackground?: boolean;
}

/**
 * The assistant's own input bar at the bottom of another page. A finished question is handed to the
 * host, which opens the assistant with it.
 */
export function StandaloneInputComposer(props: StandaloneInputComposerProps) {
  return <ThemeModeScope builder={() => <StandaloneInputView {...props} />} />;
}

function inputEngine(): AssistantBloc | undefined {
  // a host without the engine installed still gets a bar that loads its own skills
  return AssistantEngine.isInstalled ? AssistantEngine.createBloc(undefined, { inputOnly: true }) : undefined;
}

const SHORTCUT_KEYS = ["upstream", "id", "ptype", "pid", "sub_pid"];
/** An entry value as the skill list's key reads it: empty when missing. */
const keyPart = (value: unknown) => (value === undefined || value === null ? "" : String(value));
/** What the skill list is asked for: the entry's upstream and ids, and a host controller's agent. */
function skillListKey(session: StandaloneInputSession, withAgent: boolean): string {
  const params = session.shortcutParams;
  const ids = JSON.stringify(SHORTCUT_KEYS.map((key) => keyPart(params[key])));
  return withAgent ? `${ids}${session.shortcutAgentId}` : ids;
}

/** Hands the session the host's values; true when they changed what the skill list is asked for. */
function updateChangesSkills(
  session: StandaloneInputSession,
  options: StandaloneInputSessionOptions,
  withAgent: boolean,
): boolean {
  const before = skillListKey(session, withAgent);
  session.update(options);
  return skillListKey(session, withAgent) !== before;
}

function StandaloneInputView(props: StandaloneInputComposerProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const propsRef = useRef(props);
  propsRef.current = props;
  const boxRef = useRef<HTMLDivElement>(null);
  const assistant = useRef<AssistantBloc | undefined>(undefined);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const sessionOptions = () => ({
    entryParams: propsRef.current.composerEntry,
    composerScope: propsRef.current.composerScope,
    contextController: propsRef.current.contextController,
    awaitSubmitResult: propsRef.current.awaitSubmitResult === true,
    onSubmit: (q: string, f: InputEntity[], p: JsonObject) => propsRef.current.onSubmit(q, f, p),
    onOpenInput: (q: string, f: InputEntity[], p: JsonObject) => propsRef.current.onOpenInput(q, f, p),
    isTopRoute: () => navigator.top === route,
    unfocus: () => {
      const active = document.activeElement;
      if (active instanceof HTMLElement && boxRef.current?.contains(active)) active.blur();
    },
  });
  // made in an effect, so that a development remount gets a fresh bar instead of a closed one
  const [session, setSession] = useState<StandaloneInputSession | undefined>(undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one bar per mount; later values go through update
  useEffect(() => {
    // an input-only conversation engine: it loads the bar's start-up shortcuts and goes with the camera
    assistant.current = inputEngine();
    const made = new StandaloneInputSession(sessionOptions());
    const stop = made.addListener(rebuild);
    setSession(made);
    return () => {
      stop();
      made.dispose();
      void assistant.current?.close();
      assistant.current = undefined;
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the values are read through the ref
  useEffect(() => {
    // the skill list's key is read while drawing: draw again when the new entry changed it (hosts
    // hand a new entry object on every draw of theirs)
    if (session && updateChangesSkills(session, sessionOptions(), props.contextController !== undefined))
      rebuild();
  }, [session, props.contextController, props.composerScope, props.composerEntry, props.awaitSubmitResult]);
  useEffect(() => {
    session?.setSuspended(props.suspended === true);
  }, [session, props.suspended]);

  // voice input starting is an entry into the assistant
  const status = session?.bloc.state.status;
  const lastStatus = useRef(status);
  useEffect(() => {
    if (status === "authorizing" && lastStatus.current !== "authorizing")
      propsRef.current.onEntryInteraction?.("bottom_voice");
    lastStatus.current = status;
  }, [status]);

  // a page left for another keeps no recording running
  useEffect(() => {
    if (session && navigator.top !== route && (status === "authorizing" || status === "recording"))
      session.bloc.cancelRecording();
  });

  // the skill list reloads only when its entry (upstream, ids, agent) changes
  const agentId = props.contextController ? session?.shortcutAgentId : undefined;
  const shortcuts = useRef({ key: "", params: session?.shortcutParams ?? {} });
  const skillKey = session ? skillListKey(session, agentId !== undefined) : "";
  if (session && shortcuts.current.key !== skillKey)
    shortcuts.current = { key: skillKey, params: session.shortcutParams };

  if (session === undefined) return <>{props.builder(null, false)}</>;

  const base = props.contextController ? props.contextController.effectiveStyle(props.style) : props.style;
  const style = props.keepBackground === true ? base : base.withoutBackgroundColor();

  const openCamera = () =>
    void session.camera(async () => {
      const config = AiOmbriConfig.instance;
      if (await config.loginDelegate.isGuestUser()) {
        await config.routerDelegate.guestLogin(navigator);
        return;
      }
      const files = [...session.bloc.state.files];
      if (await AIAttachmentSheetLocalFilesUtil.isImageLimitReached(files)) return;
      if (!(await AIAttachmentSheetLocalFilesUtil.ensureCameraPermission(navigator))) return;
      if (!session.canHandOff || session.suspended) return;
      const confirm = files.length > 0;
      assistant.current ??= inputEngine();
      let cameraParams: JsonObject | undefined;
      let asked: { question: string; files: readonly InputEntity[] } | undefined;
      await ZFNavigatorUtils.push(
        navigator,
        confirm ? "/assistant/camera/confirm" : "/assistant/camera/edit",
        {
          arguments: {
            assistantBloc: assistant.current,
            limitBaseFiles: files,
            localScopeOnly: true,
            normalModeOnly: true,
            shortcutEntryParams: session.shortcutParams,
            ...(props.contextController ? { shortcutAgentId: session.shortcutAgentId } : {}),
            ...(confirm
              ? {
                  onConfirm: (list: readonly InputEntity[]) => {
                    if (session.appendFiles(list))
                      void AIAttachmentSheetLocalFilesUtil.uploadPendingEntities(list);
                  },
                }
              : {
                  onSelectedResources: (params: JsonObject) => {
                    if (asked === undefined) cameraParams = params;
                  },
                  onSend: (question: string, list: readonly InputEntity[]) => {
                    asked = { question, files: list };
                  },
                }),
          },
        },
      );
      if (asked && session.canHandOff)
        session.submitFromCamera(asked.question, asked.files, cameraParams ?? {});
    });

  const bar = (
    <div
      ref={boxRef}
      data-testid="standalone-input"
      data-source={props.source}
      data-busy={session.busy || session.applying ? "true" : "false"}
      aria-disabled={session.blocked}
      style={{ pointerEvents: session.blocked ? "none" : undefined }}
      // a suspended bar takes no focus
      {...(session.suspended ? { inert: true } : {})}
    >
      <InputBar
        bloc={session.bloc}
        controller={session.text}
        isAnswerStreaming={assistant.current?.isCurrentAnswerStreaming() ?? false}
        onStopAnswer={() => assistant.current?.add(new CancelPressed())}
        messages={[]}
        style={style}
        onSend={(send) => session.submit(send)}
        onTapInput={() => void session.openInput()}
        onTapBottomInput={() => propsRef.current.onEntryInteraction?.("bottom_input")}
        shortcutEntryParams={shortcuts.current.params}
        shortcutAgentId={agentId}
        assistant={assistant.current}
        onOpenCamera={openCamera}
      />
    </div>
  );
  return <>{props.builder(bar, session.inputActive)}</>;
}
