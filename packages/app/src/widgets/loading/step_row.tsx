/*
 * Draws one step of a progress list and handles its retry. `stepMarker` reduces the three flags to
 * one kind, which picks the drawing in `Marker` and is also written to the row's data attribute.
 * Title and hint go through `ShimmerText`, switched by `shimmer` independently of the kind. A tap
 * on the retry button goes to `retryStep`, which runs the caller's callback and then restarts the
 * driver registered under the uuid, if there is one.
 */
import { argbToCss } from "@kelvo/platform";
import type { ReactNode } from "react";
import { useServiceGraph } from "../../provider/service_graph_context";
import type { EBookImagePolish } from "../../services/recording/polish/ebook_image_polish";
import type { PolishRegistry } from "../../services/recording/polish/polish_registry";
import type { AppThemeColors } from "../../utils/theme_colors";
import { useThemeExtension } from "../../utils/theme_utils";
import { AssetImage, ColoredAssetIcon } from "../asset_image";
import { DottedLine } from "../dashed_painters";
import { ShimmerText } from "./shimmer_text";
import "./loading.css";
import { flexColumn, shrinkFill } from "@kelvo/kit/styles";

export interface StepRowProps {
  title: string;
  desc: string;
  isDone: boolean;
  isActive: boolean;
  isLast: boolean;
  isFailed?: boolean;
  showRetry?: boolean;
  /** The note being generated, whose e-book driver a retry restarts. */
  uuid?: string;
  onRetry?: () => void;
  /**
   * Turns on the sweep over title and hint. Since `ShimmerText` decides at its first render
   * whether its clock runs, setting this later on a mounted row gives a mask that stands still.
   */
  shimmer?: boolean;
}

export type StepMarker = "done" | "failed" | "active" | "waiting";

/** The marker a step shows; done wins over every other flag. */
export function stepMarker(step: Pick<StepRowProps, "isDone" | "isActive" | "isFailed">): StepMarker {
  if (step.isDone) return "done";
  // Failure counts just for the active step; `isFailed` on a step that is not active falls through
  // to "waiting". An active and failed step must be caught here, before the plain active check.
  if (step.isActive && step.isFailed) return "failed";
  if (step.isActive) return "active";
  return "waiting";
}

function Marker({ kind, colors }: { kind: StepMarker; colors: AppThemeColors }): ReactNode {
  // Shared by the marker kinds so that they take up the same 20 px circle and the row does not
  // shift when the kind changes. Border-box keeps the borders of the active and waiting circles
  // inside that size.
  const box = { width: 20, height: 20, borderRadius: 10, boxSizing: "border-box" as const };
  switch (kind) {
    case "done":
      return (
        <span style={{ ...box, display: "block", background: argbToCss(colors.headingColor) }}>
          {colors.iconTintColor == null ? (
            <AssetImage path="assets/icons/icon_step_ok.png" width={20} height={20} />
          ) : (
            <ColoredAssetIcon
              path="assets/icons/icon_step_ok.png"
              color={argbToCss(colors.iconTintColor)}
              size={20}
            />
          )}
        </span>
      );
    case "failed":
      return (
        <span
          role="img"
          aria-label="失败"
          style={{
            ...box,
            display: "grid",
            placeItems: "center",
            color: argbToCss(colors.iconColor),
            fontSize: 16,
          }}
        >
          ✕
        </span>
      );
    // The transparent top edge leaves a gap in the ring, without which a rotation could not be
    // seen.
    case "active":
      return (
        <span
          role="progressbar"
          className="kelvo-step-spinner"
          style={{ ...box, display: "block", border: "2px solid #9ca3af", borderTopColor: "transparent" }}
        />
      );
    default:
      return (
        <span
          style={{
            ...box,
            display: "block",
            background: argbToCss(colors.appBarDetailBgColor),
            border: `1.6px solid ${argbToCss(colors.disabledBorderColor)}`,
          }}
        />
      );
  }
}

/** Restarts the e-book driver of a step after its own retry action. */
export function retryStep(
  drivers: PolishRegistry<EBookImagePolish> | undefined,
  uuid: string | undefined,
  onRetry: (() => void) | undefined,
): void {
  // Runs before the lookup, so the driver fetched below reflects whatever the callback changed in
  // the registry; if it throws, the driver is left alone.
  onRetry?.();
  // A missing or empty uuid skips the lookup, and a missing registry gives undefined too. In these
  // cases the retry consists of the callback alone.
  const driver = uuid ? drivers?.get(uuid) : undefined;
  if (!driver) return;
  // Cancel has to come before the restart: in the reverse order it would hit the run that was just
  // started.
  driver.cancel();
  driver.reStart();
}

/** One step of a three-step progress list: marker, dotted connector, shimmering title and hint. */
export function StepRow(props: StepRowProps) {
  const colors = useThemeExtension();
  const recording = useServiceGraph().recording;
  const kind = stepMarker(props);
  const shimmer = props.shimmer === true;
  // The marker column is 75 px high: 20 for the marker, 5 of margin and 45 of dotted line leave 5
  // before the next row. The button's handler reads `recording.current` at the tap and not while
  // rendering, so it uses the recording service present at that time, or no registry when there is
  // none.
  return (
    <div data-step={kind} style={{ display: "flex", alignItems: "flex-start" }}>
      <div style={{ width: 28, height: 75, ...flexColumn, alignItems: "center" }}>
        <Marker kind={kind} colors={colors} />
        {!props.isLast && (
          <DottedLine color={argbToCss(colors.disabledBorderColor)} style={{ height: 45, marginTop: 5 }} />
        )}
      </div>
      <div style={{ ...shrinkFill, marginLeft: 12 }}>
        <ShimmerText
          text={props.title}
          animate={shimmer}
          style={{ color: argbToCss(colors.headingColor), fontSize: 16, fontWeight: 500, lineHeight: 1.25 }}
        />
        <div style={{ height: 4 }} />
        <ShimmerText
          text={props.desc}
          animate={shimmer}
          style={{ color: argbToCss(colors.neutralColor), fontSize: 13, lineHeight: 1.3 }}
        />
      </div>
      {props.showRetry === true && (
        <button
          type="button"
          aria-label="重试"
          onClick={() => retryStep(recording.current?.polish.ebook, props.uuid, props.onRetry)}
          style={{ border: 0, padding: 0, background: "none", marginTop: 20 }}
        >
          <AssetImage path="assets/icons/icon_book_img_retry_btn.png" height={22} />
        </button>
      )}
    </div>
  );
}
