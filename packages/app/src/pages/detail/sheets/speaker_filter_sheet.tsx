/*
 * Shows the speaker filter as a sheet and turns the user's choice into a promise. The show call
 * builds the controller, with an order request that fits the note or the share, and the body draws
 * its rows and starts the load on mounting. Toggles and reset go to the controller, which notifies
 * the body to render again. Confirming closes the sheet with the chosen ids, while any other way
 * of closing gives null.
 */
import { argbToCss, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useEffect, useSyncExternalStore } from "react";
import type { SpeakerInfo } from "../../../entities/meeting_speaker_records";
import type { NoteSentenceEntity } from "../../../entities/note_original_entity";
import { RequestMeeting } from "../../../request/http/request_meeting";
import { useThemeExtension } from "../../../utils/theme_utils";
import { AssetImage } from "../../../widgets/asset_image";
import { KelvoSheet } from "../../../widgets/kelvo_sheet";
import { SpeakerFilterController, type SpeakerOrder } from "./speaker_filter_controller";
import "./speaker_sheets.css";

/**
 * When fromShare is set the order is asked by shareId, otherwise by noteId. The sentences supply
 * the rows, and selected may contain ids that none of them has.
 */
export interface SpeakerFilterRequest {
  fromShare: boolean;
  noteId: string;
  shareId: string;
  selected: ReadonlySet<number>;
  sentences: readonly NoteSentenceEntity[];
}

function FilterBody({
  controller,
  done,
}: {
  controller: SpeakerFilterController;
  done: (ids: ReadonlySet<number> | null) => void;
}) {
  const colors = useThemeExtension();
  // The controller changes its fields in place, so this subscription is what makes ticks, order
  // and the spinner appear on screen.
  useSyncExternalStore(controller.changes.subscribe, controller.changes.snapshot);
  // Loading starts after the first render, so the rows from the sentences are there before the
  // service answers. Closing on unmount makes the controller ignore an answer that comes later.
  useEffect(() => {
    void controller.load();
    return () => controller.close();
  }, [controller]);
  return (
    <KelvoSheet title="筛选说话人" backgroundColor={argbToCss(colors.appBarBgColor)}>
      <div className="sp-hint" style={{ color: argbToCss(colors.secondaryInfoColor) }}>
        选择说话人后，仅显示该说话人的文字记录
      </div>
      <div className="sp-rows">
        {controller.rows.map((row) => (
          <button
            key={row.speakerId}
            type="button"
            className="sp-row"
            aria-pressed={row.selected}
            style={{ color: argbToCss(colors.titleColor) }}
            onClick={() => controller.toggle(row.speakerId)}
          >
            <span>{row.isMe ? `${row.name}(我)` : row.name}</span>
            <AssetImage
              path={
                row.selected
                  ? "assets/icons/icon_checkbox_selected.png"
                  : "assets/icons/icon_checkbox_unselect.png"
              }
              width={20}
              height={20}
            />
          </button>
        ))}
        {controller.loading && (
          <div className="sp-cover" style={{ background: argbToCss(colors.appBarBgColor) }}>
            <span className="sp-spinner" role="status" aria-label="加载中" />
          </div>
        )}
      </div>
      <div className="sp-buttons">
        <button
          type="button"
          className="sp-button"
          style={{ background: argbToCss(colors.cardBgColor), color: argbToCss(colors.titleColor) }}
          onClick={() => controller.reset()}
        >
          重置
        </button>
        <button
          type="button"
          className="sp-button"
          style={{
            background: argbToCss(colors.titleHighLightColor),
            color: argbToCss(colors.appBarBgColor),
          }}
          onClick={() => done(controller.selectedIds)}
        >
          确定
        </button>
      </div>
    </KelvoSheet>
  );
}

/**
 * Without an order function the controller's load returns at once: no request, no spinner, and the
 * rows stay in ascending id. That is the case for a share that has no id.
 */
function orderOf(request: SpeakerFilterRequest): SpeakerOrder | undefined {
  if (request.fromShare && request.shareId === "") return undefined;
  // Turns the callback style of the requests into a promise. A failure resolves with undefined and
  // does not reject, which the controller reads as "keep the present order".
  return () =>
    new Promise<readonly SpeakerInfo[] | undefined>((resolve) => {
      const done = (result: { list: readonly SpeakerInfo[] }) => resolve(result.list);
      const failed = () => resolve(undefined);
      if (request.fromShare) void RequestMeeting.sortMeetingSpeakersFromShare(request.shareId, done, failed);
      else void RequestMeeting.sortMeetingSpeakers(request.noteId, done, failed);
    });
}

/** The transcript's speaker filter: the chosen ids, or null when closed without "确定". */
export const SpeakerFilterSheet = {
  async show(navigator: NavigatorState, request: SpeakerFilterRequest): Promise<ReadonlySet<number> | null> {
    // Built outside the sheet's builder, so rendering the sheet again keeps the same controller
    // and its ticks.
    const controller = new SpeakerFilterController(request.sentences, request.selected, orderOf(request));
    const result = await showSheet<ReadonlySet<number>>(
      navigator,
      (close) => <FilterBody controller={controller} done={(ids) => close(ids ?? undefined)} />,
      { bodyStyle: { maxHeight: "75vh" } },
    );
    // A sheet closed without confirming gives undefined, which becomes null. An empty set is not
    // nullish and passes through, so "reset, then confirm" stays distinct from "closed".
    return result ?? null;
  },
};
