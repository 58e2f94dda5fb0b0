import { overlayFill } from "@kelvo/kit/styles";
import { Toast } from "@kelvo/kit/utils";
import { type JsonObject, useNavigator } from "@kelvo/platform";
import { type RefObject, useEffect, useRef } from "react";
import type { AssistantBloc } from "../../conversation/assistant_bloc";
import { CancelPressed } from "../../conversation/assistant_event";
import type { AssistantState } from "../../conversation/assistant_state";
import { installedEngine } from "../../conversation/installed_engine";
import type { InputEntity } from "../../entities/assistant/input_entity";
import { ZFNavigatorUtils } from "../../router/zf_navigator_utils";
import { isCourseUpstream } from "./assistant_view_context";
import type { AssistantViewController } from "./assistant_view_controller";
import { AIAttachmentSheetLocalFilesUtil } from "./widgets/attachments/ai_attachment_sheet_local_files_util";
import type { InputBarBloc } from "./widgets/input_bar/bloc/input_bar_bloc";
import { FilesAdded } from "./widgets/input_bar/bloc/input_bar_event";
import { InputBar } from "./widgets/input_bar/input_bar";

export interface AssistantPageComposerProps {
  controller: Pick<
    AssistantViewController,
    "composerEntry" | "inputs" | "scope" | "sending" | "upstream" | "voice"
  >;
  bloc: AssistantBloc;
  state: AssistantState;
  /** Made once the page is mounted. */
  inputBloc: InputBarBloc | undefined;
  composerRef: RefObject<HTMLDivElement | null>;
  journal: boolean;
  optionInputFocused: boolean;
  streaming: boolean;
  prefill: { text: string | undefined; version: number };
  entryParams: JsonObject;
  /** The route's agent, whose shortcuts the composer offers. */
  agentId: string | undefined;
  upstream: string | undefined;
  isMounted(): boolean;
  refreshForAgentSwitch(): void;
}

/** The composer region: the journal's lock and the input bar with its camera. */
export function AssistantPageComposer({
  controller,
  bloc,
  state,
  inputBloc,
  composerRef,
  journal,
  optionInputFocused,
  streaming,
  prefill,
  entryParams,
  agentId,
  upstream,
  isMounted,
  refreshForAgentSwitch,
}: AssistantPageComposerProps) {
  const navigator = useNavigator();
  // a route question that asks for the camera opens it once the composer is drawn
  const cameraRequests = controller.composerEntry.cameraRequests;
  const camerasOpened = useRef(cameraRequests);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new request opens the camera
  useEffect(() => {
    if (inputBloc === undefined || camerasOpened.current === cameraRequests) return;
    camerasOpened.current = cameraRequests;
    openComposerCamera(navigator, inputBloc, { controller, bloc, journal, entryParams, isMounted });
  }, [cameraRequests, inputBloc]);
  // share mode keeps the composer with its draft, out of sight and out of focus
  return (
    <div
      data-testid="assistant-composer-area"
      hidden={state.isShareMode || optionInputFocused}
      inert={state.isShareMode}
    >
      <div
        ref={composerRef}
        style={{ position: "relative" }}
        onPointerDown={() => {
          // a touch on the composer takes the page over: a spoken question handed in no longer comes
          if (!journal && !bloc.isCurrentAnswerStreaming()) controller.voice.userActed();
        }}
      >
        {journal && !state.showInputBar && (
          // the journal's own talk opens once its guide talk is over
          <button
            type="button"
            aria-label="完成引导对话后开启正式对话"
            data-testid="journal-composer-locked"
            onClick={() => Toast.show("完成引导对话后开启正式对话")}
            style={{
              ...overlayFill,
              zIndex: 1,
              border: "none",
              background: "transparent",
            }}
          />
        )}
        {inputBloc !== undefined && (
          <div
            // locked, the bar takes no focus either: only the cover above it answers
            inert={journal && !state.showInputBar}
            style={
              journal && !state.showInputBar
                ? { opacity: 0.3, pointerEvents: "none" }
                : controller.composerEntry.pending || controller.composerEntry.isComposerKeyboardInputPending
                  ? { pointerEvents: "none" }
                  : undefined
            }
          >
            <InputBar
              bloc={inputBloc}
              assistant={bloc}
              primary
              onExitResearchMode={() => {
                // a course conversation keeps its agent
                if (isCourseUpstream(controller.upstream)) return;
                if (controller.composerEntry.pending) return;
                const agents = installedEngine().agents;
                if (agents.currentAgentId !== "research") return;
                agents.switchTo("assistant");
                refreshForAgentSwitch();
              }}
              isAnswerStreaming={streaming}
              onStopAnswer={() => bloc.add(new CancelPressed())}
              onSend={({ question, params, files, pendingUserMsgId }) => {
                // a held question: its placeholder becomes the question, a running answer stops
                if (pendingUserMsgId !== undefined) {
                  controller.sending.transcribingFinished(pendingUserMsgId, question, params, files);
                  return true;
                }
                if (bloc.isCurrentAnswerStreaming()) return false;
                return controller.sending.sendWithResources(question, {
                  files,
                  resourceParams: params,
                  // the composer that handed its question over learns once that it was used
                  ...(controller.inputs.isComposerEntry === true
                    ? { onDispatched: () => controller.composerEntry.notifyInitialComposerConsumed() }
                    : {}),
                });
              }}
              messages={state.messages}
              prefillText={prefill.text}
              prefillVersion={prefill.version}
              onPrefillApplied={(version) => {
                if (version === prefill.version) controller.composerEntry.inputPrefillApplied();
              }}
              shortcutEntryParams={entryParams}
              shortcutAgentId={agentId}
              onContentSourceConfigChanged={(config) => controller.scope.update(config)}
              // a question about the note it was opened from may take that note's appended notes
              pickAppendedNotes={upstream === "US_NOTE"}
              onOpenCamera={() =>
                openComposerCamera(navigator, inputBloc, {
                  controller,
                  bloc,
                  journal,
                  entryParams,
                  isMounted,
                })
              }
            />
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The camera from the composer. An empty composer asks its question in the camera page; else the photos
 * join this composer.
 */
function openComposerCamera(
  navigator: ReturnType<typeof useNavigator>,
  composer: InputBarBloc,
  {
    controller,
    bloc,
    journal,
    entryParams,
    isMounted,
  }: Pick<AssistantPageComposerProps, "controller" | "bloc" | "journal" | "entryParams" | "isMounted">,
): void {
  const confirm = controller.composerEntry.pending || composer.state.files.length > 0;
  let cameraParams: Record<string, unknown> = {};
  const full = confirm
    ? AIAttachmentSheetLocalFilesUtil.isImageLimitReached(composer.state.files)
    : Promise.resolve(false);
  const gone = () => !isMounted() || bloc.isClosed;
  void full.then(async (reached) => {
    // a full composer takes no more photos (the check shows its own toast)
    if (reached || gone()) return;
    if (!(await AIAttachmentSheetLocalFilesUtil.ensureCameraPermission(navigator)) || gone()) return;
    await ZFNavigatorUtils.push(navigator, confirm ? "/assistant/camera/confirm" : "/assistant/camera/edit", {
      arguments: {
        assistantBloc: bloc,
        limitBaseFiles: composer.state.files,
        // the journal's shortcuts are the general assistant's; elsewhere the camera follows the current agent
        shortcutAgentId: journal ? "assistant" : undefined,
        shortcutEntryParams: entryParams,
        // a shortcut's question parameters come just before its send
        onSelectedResources: (params: Record<string, unknown>) => {
          cameraParams = params;
        },
        onSend: (question: string, files: readonly InputEntity[]) => {
          const resourceParams = cameraParams;
          cameraParams = {};
          if (bloc.isCurrentAnswerStreaming()) return;
          controller.sending.sendWithResources(question, {
            files: [...files],
            resourceParams,
          });
        },
        ...(confirm
          ? {
              onConfirm: (files: readonly InputEntity[]) => {
                if (composer.isClosed) return;
                composer.add(new FilesAdded([...files]));
                void AIAttachmentSheetLocalFilesUtil.uploadPendingEntities(files);
              },
            }
          : {
              // a question held in the camera page shows its placeholder here at once
              onTranscribingStarted: (
                id: string,
                params: JsonObject,
                files: readonly InputEntity[],
                liveText: string,
              ) => controller.sending.transcribingStarted(id, params, files, liveText),
              onTranscribingFinished: (
                id: string,
                question: string,
                params: JsonObject,
                files: readonly InputEntity[],
              ) => controller.sending.transcribingFinished(id, question, params, [...files]),
              onTranscribingCancelled: (id: string) => controller.sending.transcribingCancelled(id),
            }),
      },
    });
  });
}
