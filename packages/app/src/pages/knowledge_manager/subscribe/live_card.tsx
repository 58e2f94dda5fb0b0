/*
 * Draws one followed live as a card, in one of two shapes chosen by whether the entity carries a
 * live alias. The components keep no state: what they show comes from the entity passed in, the
 * theme and a few constants. Taps go out through the shared live actions, and an unsubscription is
 * handed over as a closure, so its request is sent only after the menu choice and the
 * confirmation. The outcome is not read here; unsubscribeLive reports it through the loading
 * indicator and an event. Buttons inside a card stop their click from bubbling, because the card
 * around them may have a tap action of its own.
 */
import { DateUtil } from "@kelvo/kit/utils";
import { type Argb, argbToCss, useNavigator } from "@kelvo/platform";
import type { ReactNode } from "react";
import type { SubscribeLiveItemEntity } from "../../../entities/subscribe/subscribe_live_item_entity";
import { useThemeExtension } from "../../../utils/theme_utils";
import { AssetImage } from "../../../widgets/asset_image";
import { BlurredImageContainer } from "../../../widgets/blurred_image_container";
import { ImageType } from "../../../widgets/image_type";
import { NetImage } from "../../../widgets/typed_image";
import { openInApp, openLiveMenu, unsubscribeLive } from "./live_actions";
import { LiveRequests } from "./live_requests";
import { openOutside } from "./subscribe_cards";
import "./live.css";

const PURPLE = "#766af6";
const ORANGE = "#ff6a41";
/**
 * Bundled asset, so it must be drawn with ImageType.ASSET; HookCard pairs the two when the entity
 * has no cover.
 */
const DEFAULT_HOOK_COVER = "assets/icons/icon_live_default_cover.png";

/** A live the service has identified is still running (or failed) until its status says otherwise. */
export const isUnfinished = (status: number) => status === 0 || status === 1 || status === 3;

/**
 * Narrows the entity to what the full menu needs. It takes liveSummary, not the liveCleanedSummary
 * shown on the card, so copy and share work on the uncleaned text.
 */
export const liveText = (live: SubscribeLiveItemEntity) => ({
  title: live.liveTitle,
  summary: live.liveSummary,
  createTime: live.createTime,
  updateTime: live.updateTime,
});

/**
 * Statuses 1, 0 and 3 have a line, the same three that isUnfinished accepts. With another status
 * the component returns null before the wrapper, so a finished live leaves no empty status row.
 * For status 3 the text comes from the entity's failDescription.
 */
function StatusLine({ live }: { live: SubscribeLiveItemEntity }) {
  let line: ReactNode;
  if (live.liveEventStatus === 1)
    line = (
      <>
        <AssetImage path="assets/icons/ai_generate_image.png" width={20} height={20} />
        <span style={{ color: PURPLE }}>进行中 · Zefra大脑正在帮你记</span>
      </>
    );
  else if (live.liveEventStatus === 0)
    line = (
      <>
        <span style={{ color: ORANGE }}>未开始</span>
        <span style={{ color: PURPLE }}> · Zefra大脑将帮你记</span>
      </>
    );
  else if (live.liveEventStatus === 3) line = <span style={{ color: ORANGE }}>{live.failDescription}</span>;
  else return null;
  return (
    <div className="lv-status" data-testid="live-status">
      {line}
    </div>
  );
}

/** The live's cover and title; a tap opens the live on its platform, outside the app. */
export function LiveSourceCard({ live, trailing }: { live: SubscribeLiveItemEntity; trailing?: ReactNode }) {
  // The trailing node is placed beside the open button, not inside it, so a control passed there
  // does not trigger opening the live.
  const colors = useThemeExtension();
  return (
    <div className="sb-source lv-source" style={{ background: argbToCss(colors.bodyBgColor) }}>
      <button
        type="button"
        className="lv-source__open"
        onClick={(event) => {
          // Keeps the tap from also reaching a clickable ancestor of this card.
          event.stopPropagation();
          openOutside(live.liveUrl);
        }}
      >
        <BlurredImageContainer url={live.liveCover} width={36} height={48} />
        <span className="lv-source__text">
          <span className="sb-ellipsis" style={{ color: argbToCss(colors.titleColor) }}>
            {live.liveTitle}
          </span>
          {live.liveSubtitle !== "" && (
            <span className="sb-ellipsis lv-source__subtitle" style={{ color: argbToCss(colors.titleColor) }}>
              {live.liveSubtitle}
            </span>
          )}
        </span>
      </button>
      {trailing}
    </div>
  );
}

/** Scraped summaries are short HTML: shown as their text, never as markup. */
function textOfHtml(html: string): string {
  // Parsing into a separate document drops the tags and decodes entities, and React then inserts
  // the result as plain text. For example "<p>a<b>b</b> &amp; c</p>" becomes "ab & c". The
  // fallback covers the nullable type of textContent.
  return new DOMParser().parseFromString(html, "text/html").body.textContent ?? "";
}

function MoreButton({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      className="lv-more"
      aria-label="更多"
      onClick={(event) => {
        // Without this, a tap on the button inside HookCard would open the followed link as well
        // as the menu.
        event.stopPropagation();
        onTap();
      }}
    >
      <AssetImage path="assets/icons/icon_note_list_item_more.png" width={26} height={26} />
    </button>
  );
}

function FullCard({ live }: { live: SubscribeLiveItemEntity }) {
  const colors = useThemeExtension();
  const navigator = useNavigator();
  // Statuses 0, 1 and 3 get the unsubscribe-only menu, cancelling by watchId; a finished live gets
  // share, copy and information instead. The promise is discarded since the card has nothing to
  // update afterwards.
  const more = () =>
    isUnfinished(live.liveEventStatus)
      ? void unsubscribeLive(navigator, () => LiveRequests.watchCancel(live.watchId))
      : void openLiveMenu(navigator, liveText(live));
  // Empty name and summary are left out entirely. The display time is multiplied by 1000 before
  // formatting, so 1700000000 is passed as 1700000000000, and zero or less shows no date.
  return (
    <div className="sb-card lv-card" style={{ background: argbToCss(colors.cardBgColor) }}>
      <StatusLine live={live} />
      {live.liveName !== "" && (
        <div className="lv-name" style={{ color: argbToCss(colors.titleColor) }}>
          {live.liveName}
        </div>
      )}
      {live.liveCleanedSummary !== "" && (
        <p className="lv-summary" style={{ color: argbToCss(colors.bodyTextColor) }}>
          {textOfHtml(live.liveCleanedSummary)}
        </p>
      )}
      <LiveSourceCard live={live} />
      <div className="lv-time" style={{ color: argbToCss(colors.secondaryInfoColor) }}>
        <span>{live.displayTime > 0 ? DateUtil.getCnDateStr(live.displayTime * 1000) : ""}</span>
        <MoreButton onTap={more} />
      </div>
    </div>
  );
}

/**
 * Unlike FullCard, the whole surface is clickable here, and unsubscribing goes by followId and
 * topicId because the request removes a follow, not a watch record.
 */
function HookCard({ live }: { live: SubscribeLiveItemEntity }) {
  const colors = useThemeExtension();
  const navigator = useNavigator();
  // Only "ONGOING" is purple; the other states, "FAIL" included, use the theme's red.
  const statusColor: Argb | string = live.hookState === "ONGOING" ? PURPLE : argbToCss(colors.accentRedColor);
  // The image type further down repeats this emptiness test. Both have to agree, otherwise a
  // bundled path would be loaded as a network address or the reverse.
  const cover = live.cover !== "" ? live.cover : DEFAULT_HOOK_COVER;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the more button inside is the card's keyboard control
    // biome-ignore lint/a11y/noStaticElementInteractions: the whole card opens the followed link
    <div
      className="sb-card lv-card lv-hook"
      data-testid="live-hook"
      style={{ background: argbToCss(colors.cardBgColor) }}
      onClick={(event) => {
        // openInApp ignores a link that isWebAddress refuses, so a tap on such a card does
        // nothing.
        event.stopPropagation();
        openInApp(navigator, live.link);
      }}
    >
      <NetImage
        src={cover}
        type={live.cover !== "" ? ImageType.NETWORK : ImageType.ASSET}
        width={44}
        height={55}
        radius={4}
      />
      <div className="lv-hook__text">
        <span className="sb-ellipsis lv-hook__name" style={{ color: argbToCss(colors.titleColor) }}>
          {live.link !== "" ? live.link : live.name}
        </span>
        <span className="sb-ellipsis lv-hook__state" style={{ color: statusColor }}>
          {live.hookState === "FAIL" ? live.hookFailDescription : live.hookStateDesc}
        </span>
      </div>
      <MoreButton
        onTap={() =>
          void unsubscribeLive(navigator, () => LiveRequests.deleteFollow(live.followId, live.topicId))
        }
      />
    </div>
  );
}

/** One followed live: the full card of an identified live, the hook card of a followed source. */
export function SubscribeLiveItemWidget({ live }: { live: SubscribeLiveItemEntity }) {
  // The alias alone decides; the status is not consulted, so an entity with an empty alias gets
  // the hook card whatever its other live fields hold.
  return live.liveIdAlias !== "" ? <FullCard live={live} /> : <HookCard live={live} />;
}
