/*
 * Opens the camera for the writing chat and supplies the input bar shown under the shots.
 * openWritingCamera checks the image limit and the camera permission, then takes one of two
 * routes, depending on whether attachments are already waiting. With some, the confirmed photos
 * are added to the bloc and uploaded from here; with none, the photo page receives an upload
 * function and WritingCameraComposer. On either route, photos and questions reach the chat as
 * events on the same WritingBloc.
 */
import { type NavigatorState, systemServices, useBlocState } from "@kelvo/platform";
import { LocalImageEntity } from "../../../entities/assistant/local_upload_entity";
import { ZFNavigatorUtils } from "../../../router/zf_navigator_utils";
import { AIAttachmentSheetLocalFilesUtil } from "../../assistant/widgets/attachments/ai_attachment_sheet_local_files_util";
import type {
  CameraComposerParts,
  CameraWritingUse,
} from "../../assistant/widgets/input_bar/camera_capture_edit_page";
import type { WritingBloc } from "../bloc/writing_bloc";
import {
  AddWritingAttachments,
  ClearWritingMention,
  LoadWritingRoomMembers,
  SelectWritingMention,
  SendWritingMessage,
  StopWritingStream,
  WritingTranscribingCancelled,
  WritingTranscribingFinished,
  WritingTranscribingStarted,
} from "../bloc/writing_event";
import type { WritingAttachment } from "../models/writing_attachment";
import { WritingFileUploadUtil } from "../services/writing_file_upload_util";
import { writingRecogniser } from "../services/writing_recogniser";
import { WritingInputBar } from "./writing_input_bar";
import type { WritingRecogniser } from "./writing_voice_input";

/** The photos join the question's attachments just before it goes. */
function withPhotos(bloc: WritingBloc, files: readonly WritingAttachment[]): void {
  // The spread gives the event its own array, so later changes to the page's list do not reach it.
  // Without photos no event is added.
  if (files.length > 0) bloc.add(new AddWritingAttachments([...files]));
}

/** The writing composer under the photo page's shots: asks about them and closes the page. */
export function WritingCameraComposer({
  bloc,
  parts,
  makeRecogniser,
}: {
  bloc: WritingBloc;
  parts: CameraComposerParts;
  makeRecogniser: () => WritingRecogniser;
}) {
  const state = useBlocState(bloc);
  // The attachments shown are the photo page's files, not the bloc's, because shots join the bloc
  // only on sending. For the same reason a pending upload on either side counts as awaitingUpload.
  return (
    <WritingInputBar
      form="camera"
      bloc={bloc}
      streaming={state.streaming}
      wrapUpStreaming={state.isWrapUpStreaming}
      awaitingUpload={state.awaitingUpload || parts.uploadsBusy}
      members={state.members}
      membersStatus={state.membersStatus}
      mentionedMember={state.mentionedMember}
      attachments={parts.files}
      styleName={state.effectivePersonaName}
      onSend={(text) =>
        parts.sendAndClose((files) => {
          // The photos must be added before the message event, or the question could be handled
          // without them.
          withPhotos(bloc, files);
          bloc.add(new SendWritingMessage(text));
        })
      }
      onStop={() => bloc.add(new StopWritingStream())}
      onMentionSelected={(member) => bloc.add(new SelectWritingMention(member))}
      onMentionCleared={() => bloc.add(new ClearWritingMention())}
      onLoadMembers={() => bloc.add(new LoadWritingRoomMembers(false))}
      onRemoveAttachment={(item) => parts.remove(item)}
      onTranscribingStarted={(id, text) => bloc.add(new WritingTranscribingStarted(id, text))}
      onTranscribingFinished={(id, text) =>
        parts.sendAndClose((files) => {
          // A finished recording takes the same route as typed text, photos first and then the
          // page closes; a cancelled one only informs the bloc and leaves the page open.
          withPhotos(bloc, files);
          bloc.add(new WritingTranscribingFinished(id, text));
        })
      }
      onTranscribingCancelled={(id) => bloc.add(new WritingTranscribingCancelled(id))}
      makeRecogniser={makeRecogniser}
      onOpenMore={() => {}}
      onOpenStyles={() => {}}
      onOpenFiles={() => {}}
      onTouched={() => {}}
      onFocus={() => {}}
      onOpenCamera={parts.addMore}
    />
  );
}

/**
 * The writing camera: with attachments already there, the photos confirmed on the photo page join
 * them and upload one after another; otherwise the page uploads each shot and asks the question
 * itself with the writing composer. Ends when the photo page has closed.
 */
export async function openWritingCamera(
  navigator: NavigatorState,
  bloc: WritingBloc,
  { popBeforeOpen = false }: { popBeforeOpen?: boolean } = {},
): Promise<void> {
  // Read once before the waits, so the limit check, the choice of route and limitBaseFiles all
  // work from the same list.
  const attached = bloc.state.attachments;
  // The limit comes first, so someone already at it is not asked for camera permission.
  if (await AIAttachmentSheetLocalFilesUtil.isImageLimitReached(attached)) return;
  if (!(await AIAttachmentSheetLocalFilesUtil.ensureCameraPermission(navigator))) return;
  // The chat may have closed during the two waits; stopping here keeps a closed chat from popping
  // a sheet or opening the camera.
  if (bloc.isClosed) return;
  const confirm = attached.length > 0;
  // from the more sheet, that sheet goes only once the limit and the permission allow the camera
  if (popBeforeOpen) navigator.pop();
  else if (systemServices.isInstalled) systemServices.instance.haptics.impact("light");
  // The recogniser gets a function that reads this variable when called, not its present value, so
  // the check turns false once the page or the bloc has closed.
  let shown = true;
  const writing: CameraWritingUse = {
    upload: (photo) => WritingFileUploadUtil.uploadEntity(photo),
    composer: (parts) => (
      <WritingCameraComposer
        bloc={bloc}
        parts={parts}
        makeRecogniser={() => writingRecogniser(navigator, () => shown && !bloc.isClosed, bloc)}
      />
    ),
  };
  // Photos enter the bloc before their uploads start, and the awaited loop starts the second
  // upload only after the first has finished. Files that are not LocalImageEntity are left out,
  // and if none remain no event is added.
  const onConfirm = async (files: readonly WritingAttachment[]) => {
    const photos = files.filter((file): file is LocalImageEntity => file instanceof LocalImageEntity);
    if (bloc.isClosed || photos.length === 0) return;
    bloc.add(new AddWritingAttachments(photos));
    for (const photo of photos) await WritingFileUploadUtil.uploadEntity(photo);
  };
  // One attached file leads to the confirm page with onConfirm; none leads to the edit page with
  // writing, so the page gets just one of the two. The void drops the promise of onConfirm, so the
  // page does not wait for the uploads, and they may still be running when this function ends.
  await ZFNavigatorUtils.push(navigator, confirm ? "/assistant/camera/confirm" : "/assistant/camera/edit", {
    arguments: {
      assistantBloc: bloc,
      limitBaseFiles: attached,
      shortcutEntryParams: {},
      ...(confirm
        ? { onConfirm: (files: readonly WritingAttachment[]) => void onConfirm(files) }
        : { writing }),
    },
  });
  shown = false;
}
