/*
 * Shows one recording challenge as a compact chip, a picture banner or a full card, the form being
 * chosen by challengeCardForm from the challenge and the compact flag. The chip and the picture
 * are real buttons that call onCardTap directly. The full card is a div that notes where a press
 * began and, on click, decides between closing and opening. The action and close buttons sit
 * inside that div, so they stop their clicks from reaching it. A handler that is not passed leaves
 * its control disabled or unheard.
 */
import { bareButton, flexCenter, flexColumn, flexRow, shrinkFill, singleLine } from "@kelvo/kit/styles";
import { argbToCss } from "@kelvo/platform";
import { type PointerEvent, useRef } from "react";
import type { AssistantRecordChallenge } from "../../../../entities/assistant/assistant_onboarding";
import { useThemeExtension } from "../../../../utils/module_theme";
import { ImageType, NetImage } from "../../../../widgets/net_image";
import { useScopedDarkFlag } from "../history/scoped_dark";
import { challengeCardForm, challengeIconKind, closesFromCorner } from "./onboarding_rules";

export interface RecordChallengeCardProps {
  challenge: AssistantRecordChallenge;
  /**
   * Only a wish for the chip form: challengeCardForm weighs it together with the challenge, and
   * its answer decides what is drawn.
   */
  compact: boolean;
  /**
   * Leaving this out disables the chip and picture buttons and takes the button role off the full
   * card.
   */
  onCardTap?: (() => void) | undefined;
  /**
   * Read only by the full card's action button, which ignores it once the challenge is
   * joinedRecorded.
   */
  onActionTap?: (() => void) | undefined;
  /**
   * Takes effect only for a dismissible challenge. The chip has no close control, so it does not
   * use this handler.
   */
  onClose?: (() => void) | undefined;
}

/**
 * Both drawings live in a 40 by 40 view box and scale to the requested size, 24 in the chip and 40
 * in the full card. Their colours are fixed and do not follow the theme.
 */
function ChallengeGlyph({ kind, size }: { kind: "trophy" | "celebration"; size: number }) {
  return (
    <svg
      data-testid={`record_challenge_icon_${kind}`}
      aria-hidden
      width={size}
      height={size}
      viewBox="0 0 40 40"
      style={{ display: "block" }}
    >
      <circle cx="20" cy="20" r="20" fill="#FFE9D6" />
      {kind === "trophy" ? (
        <path
          d="M14 11h12v5a6 6 0 0 1-12 0zM14 13h-3a3 3 0 0 0 3 5M26 13h3a3 3 0 0 1-3 5M20 22v5M15 29h10"
          fill="none"
          stroke="#FF6A41"
          strokeWidth="2"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ) : (
        <path
          d="M11 29l5-14 9 9zM22 11v3M27 13l-2 2M29 18h-3M24 9l1 1M30 12l1 1"
          fill="none"
          stroke="#FF6A41"
          strokeWidth="2"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      )}
    </svg>
  );
}

/** The challenge's own icon from the service, the status icon until it loads (and without one). */
function ChallengeIcon({ challenge, size }: { challenge: AssistantRecordChallenge; size: number }) {
  // Built once for two uses: the placeholder handed to NetImage, and the whole icon when iconUrl
  // is empty.
  const glyph = <ChallengeGlyph kind={challengeIconKind(challenge.status)} size={size} />;
  // The fixed box that refuses to shrink keeps the text beside it in place whether the glyph or
  // the service's picture is showing.
  return (
    <div data-testid="record_challenge_icon" style={{ width: size, height: size, flex: "none" }}>
      {challenge.iconUrl !== "" ? (
        <div data-testid="record_challenge_icon_network">
          <NetImage
            src={challenge.iconUrl}
            type={ImageType.NETWORK}
            width={size}
            height={size}
            fit="contain"
            placeholder={glyph}
          />
        </div>
      ) : (
        glyph
      )}
    </div>
  );
}

function CloseGlyph({ color }: { color: string }) {
  return (
    <svg aria-hidden width={15} height={15} viewBox="0 0 15 15" style={{ display: "block" }}>
      <path d="M3.5 3.5l8 8M11.5 3.5l-8 8" stroke={color} strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The caller's style is spread last, so it sets the position and could override the 24 px box. The
 * picture passes top 4 and right 4, which keeps the button inside; the full card passes -12 and
 * -8, which lets it reach past the card's edge.
 */
function CloseControl({
  onClose,
  color,
  style,
}: {
  onClose: (() => void) | undefined;
  color: string;
  style: React.CSSProperties;
}) {
  return (
    <button
      type="button"
      data-testid="record_challenge_close"
      aria-label="关闭挑战卡片"
      disabled={onClose === undefined}
      onClick={(event) => {
        // Without this the click would bubble to the full card's own handler, which would close a
        // second time or open the card as well.
        event.stopPropagation();
        onClose?.();
      }}
      style={{
        position: "absolute",
        width: 24,
        height: 24,
        ...bareButton,
        ...flexCenter,
        ...style,
      }}
    >
      <CloseGlyph color={color} />
    </button>
  );
}

function ActionLabel({
  challenge,
  onTap,
}: {
  challenge: AssistantRecordChallenge;
  onTap?: (() => void) | undefined;
}) {
  const colors = useThemeExtension();
  const dark = useScopedDarkFlag();
  const recorded = challenge.status === "joinedRecorded";
  // A joinedRecorded challenge drops the handler even when one was passed, so the button becomes a
  // disabled label that still shows buttonText.
  const action = recorded ? undefined : onTap;
  // The recorded state uses its own light and dark pair of colours; the other states take the
  // theme's primary button colours.
  const [background, color] = recorded
    ? dark
      ? ["#3A2521", "#FF9B82"]
      : ["#FFF0EC", "#FF8A70"]
    : [
        argbToCss(colors.assistantDialogPrimaryButtonBgColor),
        argbToCss(colors.assistantDialogPrimaryButtonTextColor),
      ];
  return (
    <button
      type="button"
      data-testid="record_challenge_action"
      disabled={action === undefined}
      onClick={(event) => {
        // Keeps a tap on the action from counting as a tap on the card around it.
        event.stopPropagation();
        action?.();
      }}
      style={{
        flex: "none",
        minWidth: 56,
        minHeight: 28,
        maxWidth: 120,
        padding: "0 10px",
        borderRadius: 8,
        border: "none",
        background,
        color,
        fontSize: 12,
        fontWeight: 500,
        ...singleLine,
        opacity: 1,
      }}
    >
      {challenge.buttonText}
    </button>
  );
}

/** A recording challenge of the greeting: a picture banner, a full card, or a compact chip. */
export function OnboardingRecordChallengeCard(props: RecordChallengeCardProps) {
  const { challenge, onCardTap, onClose } = props;
  // The hooks run ahead of the returns for each form, so a challenge that changes form still calls
  // them in the same order.
  const colors = useThemeExtension();
  const dark = useScopedDarkFlag();
  // Where the last press began, relative to the full card. It is a ref because noting it must not
  // cause a render.
  const down = useRef<{ x: number; y: number } | undefined>(undefined);
  const border = `0.921px solid ${argbToCss(colors.detailTagBorderColor)}`;
  const background = argbToCss(colors.bodyDetailBgColor);
  const form = challengeCardForm(challenge, props.compact);

  if (form === "compact")
    return (
      <button
        type="button"
        data-testid="record_challenge_card"
        data-form="compact"
        disabled={onCardTap === undefined}
        onClick={() => onCardTap?.()}
        style={{
          alignSelf: "flex-start",
          ...flexRow,
          gap: 10,
          minHeight: 40,
          padding: "8px 12px",
          boxSizing: "border-box",
          borderRadius: 12,
          border,
          background,
          color: argbToCss(colors.detailTitleColor),
          fontSize: 15,
          textAlign: "start",
          opacity: 1,
        }}
      >
        <ChallengeIcon challenge={challenge} size={24} />
        <span>{challenge.title}</span>
      </button>
    );

  // The key is the activity id, or the image address when the id is empty, so another challenge
  // gets fresh elements instead of the old picture's. The close control is a sibling of the
  // picture button, since a button may not contain another.
  if (form === "image")
    return (
      <div
        key={challenge.activityId !== "" ? challenge.activityId : challenge.image}
        data-testid="record_challenge_card"
        data-form="image"
        style={{ position: "relative", maxWidth: 600, width: "100%", alignSelf: "flex-start" }}
      >
        <button
          type="button"
          data-testid="record_challenge_image"
          aria-label={challenge.title}
          disabled={onCardTap === undefined}
          onClick={() => onCardTap?.()}
          style={{
            display: "block",
            width: "100%",
            padding: 0,
            border: "none",
            borderRadius: 12,
            overflow: "hidden",
            background,
            opacity: 1,
          }}
        >
          <img src={challenge.image} alt="" style={{ display: "block", width: "100%", minHeight: 76 }} />
        </button>
        {challenge.dismissible && (
          <CloseControl onClose={onClose} color="rgba(255,255,255,0.7)" style={{ top: 4, right: 4 }} />
        )}
      </div>
    );

  // Either handler is enough to listen: with onClose alone, a press in the corner can still close
  // the card.
  const tappable = onCardTap !== undefined || onClose !== undefined;
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // The point is measured from the card's own box: a press at clientX 310 on a card whose left
    // edge is at 20 gives x 290, comparable with the card's width.
    const box = event.currentTarget.getBoundingClientRect();
    down.current = { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  const onClick = (event: React.MouseEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    // The start of the press decides, not its end. A click with no recorded press falls back to
    // its own coordinates.
    const point = down.current ?? { x: event.clientX - box.left, y: event.clientY - box.top };
    // Cleared after use, so this press cannot decide a later click that comes without one.
    down.current = undefined;
    // All three conditions must hold to close. A corner press on a card that is not dismissible,
    // or has no onClose, counts as an ordinary card tap.
    if (challenge.dismissible && onClose !== undefined && closesFromCorner(point, box.width)) onClose();
    else onCardTap?.();
  };
  // A dismissible card gets 2 px more padding above and below, 18 instead of 16.
  const pad = challenge.dismissible ? 18 : 16;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the card measures the touch, its top-right corner closes it
    <div
      data-testid="record_challenge_card"
      data-form="full"
      role={onCardTap === undefined ? undefined : "button"}
      onPointerDown={tappable ? onPointerDown : undefined}
      onClick={tappable ? onClick : undefined}
      onKeyDown={undefined}
      style={{
        position: "relative",
        maxWidth: 600,
        width: "100%",
        minHeight: 76,
        boxSizing: "border-box",
        padding: `${pad}px 16px`,
        ...flexRow,
        gap: 10,
        borderRadius: 12,
        border,
        background,
        boxShadow: dark ? "none" : "0 2px 8px rgba(0,0,0,0.03)",
      }}
    >
      <ChallengeIcon challenge={challenge} size={40} />
      <div style={{ ...shrinkFill, ...flexColumn, gap: 4 }}>
        <div
          style={{
            fontSize: 16,
            fontWeight: 600,
            lineHeight: 1.4,
            color: argbToCss(colors.titleHighLightColor),
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {challenge.title}
        </div>
        {challenge.description !== "" && (
          <div
            style={{
              fontSize: 13,
              lineHeight: 1.4,
              color: argbToCss(colors.detailRefColor),
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {challenge.description}
          </div>
        )}
      </div>
      {challenge.buttonText !== "" && <ActionLabel challenge={challenge} onTap={props.onActionTap} />}
      {challenge.dismissible && (
        <CloseControl
          onClose={onClose}
          color={argbToCss(colors.lightTextColor)}
          style={{ top: -12, right: -8 }}
        />
      )}
    </div>
  );
}
