/*
 * Shows the sheet for naming a sentence's speaker and connects the naming controller to the app's
 * requests, dialogs, toasts and preferences. show() builds one controller for each opening, wraps
 * the callback-style requests as promises and waits for the sheet to close. The body keeps no
 * state of its own: it draws the controller's fields, passes events back and redraws on the
 * controller's change signal. A successful rename sets the result and closes the sheet, and the
 * caller gets that result as a boolean.
 */
import { Toast } from "@kelvo/kit/utils";
import { argbToCss, loading, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useEffect, useSyncExternalStore } from "react";
import type { SpeakerInfo, SpeakerNameCorrection } from "../../../entities/meeting_speaker_records";
import type { NoteSentenceEntity } from "../../../entities/note_original_entity";
import { RequestNote, requestNote } from "../../../request/http/notes/request_note";
import { RequestMeeting } from "../../../request/http/request_meeting";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { DialogUtil } from "../../../utils/kelvo_dialog";
import { SpUtil } from "../../../utils/sp_util";
import { useThemeExtension } from "../../../utils/theme_utils";
import { KelvoButton, SheetCancelBtn } from "../../../widgets/app_themed_widgets";
import { AssetImage } from "../../../widgets/asset_image";
import { KelvoSheet } from "../../../widgets/kelvo_sheet";
import {
  batchText,
  type Done,
  SpeakerNamingController,
  type SpeakerNamingPorts,
} from "./speaker_naming_controller";
import "./speaker_sheets.css";

export interface SpeakerNamingRequest {
  asrVersion: number | undefined;
  noteId: string;
  optimizedAsrVersion: number | undefined;
  sentence: NoteSentenceEntity;
  sentences: readonly NoteSentenceEntity[];
}

const checkbox = (on: boolean) =>
  on ? "assets/icons/icon_search_setting_selected.png" : "assets/icons/icon_search_setting_unselected.png";

/**
 * Turns a pair of success and failure callbacks into one promise. A failure resolves as well, with
 * ok false and the message, so the controller can branch on the result instead of catching; the
 * other two failure arguments are dropped.
 */
function doneOf(run: (ok: () => void, fail: (s: boolean, c: number, message: string) => void) => void) {
  return new Promise<Done>((resolve) =>
    run(
      () => resolve({ ok: true }),
      (_s, _c, message) => resolve({ ok: false, message }),
    ),
  );
}

function portsOf(request: SpeakerNamingRequest): SpeakerNamingPorts {
  return {
    search: (name) =>
      new Promise((resolve) => {
        // A failed search resolves to undefined, which makes the controller keep the list it has.
        // An empty list would instead clear the rows. The result is copied into a new array.
        void RequestMeeting.searchMeetingSpeakers(
          name,
          (result) => resolve([...result.list]),
          () => resolve(undefined),
        );
      }),
    voiceprintStatus: async () => {
      const outcome = await requestNote.getVoiceprint();
      // Undefined tells the controller to keep its present voice count.
      return outcome.ok ? outcome.result : undefined;
    },
    extract: (body) =>
      doneOf((ok, fail) => {
        // The body holds loose JSON values, so each one is converted to the type its position
        // needs. The arguments are positional, with the two callbacks placed before the flag for
        // the user's own voice. The note id comes from the request, not from the body.
        void new RequestNote().voicePrintExtract(
          request.noteId,
          String(body.name),
          String(body.text),
          body.force === true,
          Number(body.start_time_ms),
          Number(body.end_time_ms),
          ok,
          fail,
          body.is_me_voiceprint === true,
        );
      }),
    rename: (correction: SpeakerNameCorrection) =>
      doneOf((ok, fail) => {
        // The controller knows nothing of the two version numbers; they are added here from the
        // request. The call takes a list, and one save sends a single correction.
        void RequestMeeting.updateMeetingSpeakers(
          request.noteId,
          request.asrVersion,
          request.optimizedAsrVersion,
          [correction],
          ok,
          fail,
        );
      }),
    remove: (id) => doneOf((ok, fail) => void RequestMeeting.deleteMeetingSpeakers(id, ok, fail)),
  };
}

/**
 * Answers true for 删除 and false for 取消; the deleting itself is left to the opener.
 */
function MoreSheet({ done }: { done: (remove: boolean) => void }) {
  const colors = useThemeExtension();
  return (
    <KelvoSheet title="更多操作">
      <button
        type="button"
        className="sp-row"
        style={{ color: argbToCss(colors.accentRedColor), justifyContent: "center" }}
        onClick={() => done(true)}
      >
        删除
      </button>
      <SheetCancelBtn onTap={() => done(false)} />
    </KelvoSheet>
  );
}

function NamingBody({
  controller,
  navigator,
}: {
  controller: SpeakerNamingController;
  navigator: NavigatorState;
}) {
  const colors = useThemeExtension();
  // The controller's fields are plain mutable values that React does not watch. This subscription
  // makes a notify() redraw the body, so a controller change without a notify would stay
  // invisible.
  useSyncExternalStore(controller.changes.subscribe, controller.changes.snapshot);
  // Mounting starts the first search and the status request. Unmounting stops the pending search
  // timer and makes the controller ignore late search and status answers.
  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);
  const count = controller.sameSpeakerCount;
  // Deleting takes one confirmation for another speaker and two for the user's own, because the
  // stored voice goes with it.
  const more = async (speaker: SpeakerInfo) => {
    const remove = await showSheet<boolean>(navigator, (close) => <MoreSheet done={(yes) => close(yes)} />);
    // Anything but a yes, including an undefined result, ends here.
    if (!remove) return;
    if (speaker.isMe) {
      const sure = await DialogUtil.showKelvoDialog(navigator, {
        title: "提示",
        message: "删除说话人后，语音声纹将同步清除，确定删除吗？",
      });
      // Only an explicit true goes on to the delete.
      if (sure !== true) return;
    }
    await controller.remove(speaker);
  };
  const openSettings = async () => {
    // A failed navigation is swallowed so that the two reloads below still run.
    await NavigatorUtils.push(navigator, "/VoiceprintSettingsPage").catch(() => {});
    // Voices may have changed on the settings page, so both the count and the marks in the list
    // are loaded again. The search repeats the current input to keep the list in line with the
    // field.
    await controller.refreshStatus();
    await controller.search(controller.input.trim());
  };
  return (
    <KelvoSheet
      title="为说话人命名"
      expand
      showBack
      showClose={false}
      backIcon="assets/icons/icon_nav_close_gery.png"
      trailing={
        <KelvoButton
          label="保存"
          width={56}
          height={32}
          radius={16}
          enabled={controller.canSave}
          labelStyle={{ color: argbToCss(colors.appBarBgColor), fontSize: 13, fontWeight: 500 }}
          onTap={() => void controller.save()}
        />
      }
    >
      <input
        className="sp-input"
        placeholder="请输入说话人"
        aria-label="请输入说话人"
        maxLength={10}
        value={controller.input}
        enterKeyHint="done"
        style={{ background: argbToCss(colors.cardBgColor), color: argbToCss(colors.titleColor) }}
        onChange={(event) => controller.typed(event.target.value)}
        onKeyDown={(event) => {
          // Enter checks canSave just as the button's enabled state does, so a blank name never
          // reaches save() from this sheet.
          if (event.key === "Enter" && controller.canSave) void controller.save();
        }}
      />
      {controller.showsRememberVoice && (
        <div className="sp-option" style={{ color: argbToCss(colors.titleColor) }}>
          <button type="button" className="sp-option__tap" onClick={() => controller.toggleRememberVoice()}>
            <AssetImage path={checkbox(controller.rememberVoice)} width={18} height={18} />
            <span>{`记住这个声音，下次自动识别（已记${controller.voiceprint.count}/5，`}</span>
          </button>
          <button type="button" className="sp-link" onClick={() => void openSettings()}>
            去查看
          </button>
          <span>）</span>
        </div>
      )}
      {count > 1 && (
        <button
          type="button"
          className="sp-option sp-option__tap"
          style={{ color: argbToCss(colors.titleColor) }}
          onClick={() => controller.toggleBatch()}
        >
          <AssetImage path={checkbox(controller.batch)} width={18} height={18} />
          <span>{batchText(controller.config.sentence, count)}</span>
        </button>
      )}
      <div className="sp-caption" style={{ color: argbToCss(colors.secondaryInfoColor) }}>
        最近使用过的名称
      </div>
      <div className="sp-rows">
        {controller.shown.map((speaker) => (
          <div
            key={speaker.id || speaker.name}
            className="sp-row"
            style={{ color: argbToCss(colors.titleColor) }}
          >
            <button type="button" className="sp-row__name" onClick={() => controller.pick(speaker)}>
              {speaker.isMe ? `${speaker.name}(我)` : speaker.name}
              {speaker.hasVoiceprint && (
                <span className="sp-note" style={{ color: argbToCss(colors.secondaryInfoColor) }}>
                  声音已录入
                </span>
              )}
            </button>
            <button
              type="button"
              className="sp-more"
              aria-label={`更多 ${speaker.name}`}
              style={{ color: argbToCss(colors.secondaryInfoColor) }}
              onClick={() => void more(speaker)}
            >
              ···
            </button>
          </div>
        ))}
      </div>
    </KelvoSheet>
  );
}

/** Names the speaker of one sentence; true when a name was saved (the transcript then reloads). */
export const SpeakerNamingSheet = {
  // Resolves once the sheet has closed, by a save or by the user.
  async show(navigator: NavigatorState, request: SpeakerNamingRequest): Promise<boolean> {
    // Kept outside the sheet and changed only by the saved callback, so closing without a save
    // answers false.
    let saved = false;
    // The controller needs a way to close the sheet before the sheet exists. The builder below
    // fills this in, and until then the optional call does nothing.
    let closeSheet: ((result?: boolean) => void) | undefined;
    // Created outside the sheet's builder, so a rebuild of the sheet keeps the same controller
    // with its input, ticks and pick.
    const controller = new SpeakerNamingController(
      { noteId: request.noteId, sentence: request.sentence, sentences: request.sentences },
      portsOf(request),
      {
        toast: (message) => Toast.show(message),
        busy: (message) => loading.instance.show(message),
        succeeded: (message) => loading.instance.showSuccess(message),
        failed: (message) => loading.instance.showError(message),
        // Only an explicit true counts as confirmed; any other result of the dialog is a no.
        ask: async (title, message, confirm) =>
          (await DialogUtil.showKelvoDialog(navigator, { title, message, confirmText: confirm })) === true,
        getFlag: (key) => SpUtil.getBool(key),
        setFlag: (key, value) => SpUtil.putBool(key, value),
        // A write that ends after the sheet closed still reports the new name.
        saved: () => {
          saved = true;
          closeSheet?.(true);
        },
      },
    );
    await showSheet<boolean>(
      navigator,
      (close) => {
        // Assigned on every build, so the saved callback uses the current close function.
        closeSheet = close;
        return <NamingBody controller={controller} navigator={navigator} />;
      },
      { bodyStyle: { height: "80vh" } },
    );
    return saved;
  },
};
