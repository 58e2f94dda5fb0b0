/*
 * Shows one source as a row with a cover, a title and, for items that are not videos, an author.
 * Whether the item has a video cover decides the whole layout. Cover draws the picture in a fixed
 * box and places a Badge over it, holding either the duration or a tag. A tap opens the item's
 * link through openServiceLink and then reports it to the conversation, if one was given.
 */
import { textOf } from "@kelvo/kit/entities";
import { flexColumn, shrinkFill, singleLine } from "@kelvo/kit/styles";
import { argbToCss, type JsonObject, useNavigator } from "@kelvo/platform";
import type { ReactNode } from "react";
import type { AssistantBloc } from "../../../../conversation/assistant_bloc";
import { useThemeExtension } from "../../../../utils/module_theme";
import { ImageType, NetImage } from "../../../../widgets/net_image";
import { openServiceLink } from "../refs_widget/ref_links";
import { getTag, getTime, referGoods } from "./research_rules";

/**
 * Positioned absolutely, so it relies on the relative box that Cover puts around it. The side prop
 * becomes the CSS property name: "left" yields left: 3. Text wider than maxWidth is cut off
 * without an ellipsis, and undefined sets no limit.
 */
function Badge({
  text,
  side,
  maxWidth,
}: {
  text: string;
  side: "left" | "right";
  maxWidth: number | undefined;
}) {
  return (
    <span
      style={{
        position: "absolute",
        [side]: 3,
        bottom: 3.5,
        height: 14,
        maxWidth,
        padding: "0 2px",
        boxSizing: "border-box",
        borderRadius: 2,
        background: "rgba(0,0,0,0.5)",
        color: "#fff",
        fontSize: 10,
        fontWeight: 500,
        lineHeight: "14px",
        whiteSpace: "nowrap",
        overflow: "hidden",
      }}
    >
      {text}
    </span>
  );
}

function Cover({
  src,
  width,
  height,
  badge,
}: {
  src: string;
  width: number;
  height: number;
  badge: ReactNode;
}) {
  const colors = useThemeExtension();
  // Serves twice: as the placeholder handed to NetImage, and as the whole picture when there is no
  // address. Either way the cover keeps its size and the row does not shift.
  const box = <div style={{ width, height, background: argbToCss(colors.bodyBgColor) }} />;
  return (
    <div
      style={{
        position: "relative",
        flex: "none",
        width,
        height,
        borderRadius: 5,
        overflow: "hidden",
        border: `0.5px solid ${argbToCss(colors.detailTagBorderColor)}`,
      }}
    >
      {src !== "" ? (
        <NetImage
          src={src}
          type={ImageType.NETWORK}
          width={width}
          height={height}
          fit="cover"
          placeholder={box}
        />
      ) : (
        box
      )}
      {badge}
    </div>
  );
}

/**
 * One of the maker's content sources under an answer. There is no player in this app, so an item
 * that would be played opens its link instead.
 */
export function AssistantReferItem({
  item,
  bloc,
  messageId = "",
}: {
  item: JsonObject;
  /** The conversation that reports the tap; none reports nothing. */
  bloc?: Pick<AssistantBloc, "pointClick"> | undefined;
  messageId?: string;
}) {
  const colors = useThemeExtension();
  const navigator = useNavigator();
  const videoCover = textOf(item.video_cover);
  // A non-empty video_cover alone makes the item a video: an 80 by 45 cover with the duration at
  // the right and two title lines. Otherwise it gets a 42 by 56 cover with the tag at the left,
  // one title line and the author below.
  const video = videoCover !== "";
  const duration = getTime(item.video_duration);
  const tag = getTag(item);
  const url = textOf(item.url);
  return (
    <button
      type="button"
      data-testid="assistant-refer-item"
      onClick={() => {
        // An item without a link stays visible but does nothing on a tap, and returning here also
        // keeps that tap out of the report.
        if (url === "") return;
        openServiceLink(navigator, url);
        bloc?.pointClick(messageId, "资源", referGoods(item));
      }}
      style={{
        marginTop: 10,
        height: 76,
        width: "100%",
        boxSizing: "border-box",
        padding: "9.5px 10px",
        display: "flex",
        alignItems: "flex-start",
        gap: 10,
        border: "none",
        borderRadius: 12,
        // a card on the chat's own background, which is the body colour here
        background: argbToCss(colors.bodyDetailBgColor),
        textAlign: "start",
      }}
    >
      {video ? (
        <Cover
          src={videoCover}
          width={80}
          height={45}
          // an hour-long video's "hh:mm:ss" is wider than a tag may be
          badge={duration !== "" ? <Badge text={duration} side="right" maxWidth={undefined} /> : null}
        />
      ) : (
        <Cover
          src={textOf(item.cover_image)}
          width={42}
          height={56}
          badge={tag !== "" ? <Badge text={tag} side="left" maxWidth={36} /> : null}
        />
      )}
      <span
        style={{
          ...shrinkFill,
          alignSelf: "center",
          ...flexColumn,
          gap: 6,
        }}
      >
        <span
          style={{
            fontSize: 15,
            fontWeight: 500,
            lineHeight: 1.35,
            color: argbToCss(colors.detailTitleColor),
            display: "-webkit-box",
            WebkitLineClamp: video ? 2 : 1,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {textOf(item.title)}
        </span>
        {!video && (
          <span
            style={{
              fontSize: 13,
              color: argbToCss(colors.detailRefColor),
              ...singleLine,
            }}
          >
            {textOf(item.author)}
          </span>
        )}
      </span>
    </button>
  );
}
