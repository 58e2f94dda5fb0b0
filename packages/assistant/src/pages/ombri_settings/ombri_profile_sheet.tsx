/*
 * Shows a bottom sheet that edits one part of the assistant's profile: its name, the name it calls
 * the user, or its avatar. The edited value lives in local state, seeded from the profile held
 * when the sheet opened, while length limits follow the bloc's current profile. Typing passes
 * through a limiter that waits for input-method compositions to end. Saving builds a change with a
 * single part, checks it with `profileChangeError`, hands it to the bloc and closes the sheet on
 * success. While a save runs, closing, editing and a second save are held back.
 */
import { useCloseSheet, useViewInsets } from "@kelvo/kit/widgets";
import {
  argbToCss,
  argbWithOpacity,
  type NavigatorState,
  systemServices,
  useBackInterceptor,
  useBlocState,
} from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useRef, useState } from "react";
import { ThemeModeScope, ThemeUtils, useThemeExtension } from "../../utils/module_theme";
import { ZfImage } from "../../widgets/zf_image";
import {
  builtinAvatarKinds,
  characterCount,
  OmbriAvatar,
  type OmbriProfileChange,
  OmbriProfileField,
  profileChangeError,
} from "../ombri_profile/ombri_profile";
import type { OmbriSettingsBloc } from "./ombri_settings_bloc";

/**
 * Read out as the `aria-label` of the tiles, so each builtin avatar kind needs an entry here.
 */
const avatarLabels: Readonly<Record<string, string>> = {
  "owl-1": "默认Ombri",
  "owl-2": "户外Ombri",
  "owl-3": "耳机Ombri",
  "owl-4": "读书Ombri",
};

/** A choice tile: a quarter of the row less the gaps, at most 68. */
export function avatarTileSize(rowWidth: number): number {
  // The cap takes over at a row of 308, since (308 - 36) / 4 = 68; a row of 272 gives 59.
  return Math.min(68, (rowWidth - 36) / 4);
}

/**
 * Cutting uses the same grapheme segmentation as `characterCount`, so a text cut to `max`
 * characters also counts as `max` and an emoji is not split.
 */
const graphemes = new Intl.Segmenter("zh", { granularity: "grapheme" });
const firstCharacters = (text: string, count: number) =>
  Array.from(graphemes.segment(text), (part) => part.segment)
    .slice(0, count)
    .join("");

/**
 * Keeps a name within `limit` characters while blanks at either end do not count; a running
 * input-method composition is left alone until it ends.
 */
export function limitTrimmedName(previous: string, next: string, limit: number, composing: boolean): string {
  // The trimmed length decides, so blanks at either end can be typed freely, for instance before
  // the next word of a name.
  if (characterCount(next.trim()) <= limit) return next;
  // Leading blanks are added to the cut position because the cut counts from the start of the
  // untrimmed text. With limit 6, "  abcdefgh" has 2 of them, so max is 8 and "  abcdef" remains.
  const leading = characterCount(next) - characterCount(next.trimStart());
  const max = limit + leading;
  // Replacing the field's value in the middle of a composition would disturb the input method, so
  // text over the limit passes for now; `onCompositionEnd` runs the limiter again.
  if (composing) return next;
  // A full field refuses the edit instead of cutting it: "abcdef" with X typed inside becomes
  // "abXcdef", and a cut to 6 would give "abXcde", losing the final f.
  if (characterCount(previous) === max) return previous;
  return firstCharacters(next, max);
}

/** Keeps a called name within `limit` characters, blanks included, once a composition has ended. */
function limitWholeName(next: string, limit: number, composing: boolean): string {
  // Stricter than the check at save time, which counts the trimmed text: with limit 3, " 王老师" is
  // cut to " 王老".
  return composing ? next : firstCharacters(next, limit);
}

/** Opens the sheet that edits one part of the profile; resolves once it is gone. */
export async function openOmbriProfileSheet(
  navigator: NavigatorState,
  bloc: OmbriSettingsBloc,
  field: OmbriProfileField,
): Promise<void> {
  // The sheet's own body is transparent and square because `OmbriProfileSheet` paints its
  // background itself. The result of `showSheet` is dropped, so callers learn that the sheet has
  // gone but not whether anything was saved.
  await showSheet(
    navigator,
    () => <ThemeModeScope builder={() => <OmbriProfileSheet bloc={bloc} field={field} />} />,
    {
      bodyStyle: { background: "transparent", borderRadius: 0 },
      maskStyle: { background: "rgba(0, 0, 0, 0.2)" },
      // A tap outside goes through the sheet's back handling, which holds it while a save runs.
      maskTapAsBack: true,
      settings: { name: "ombriProfileSheet" },
    },
  );
}

/**
 * One component serves all three fields; `field` selects the initial text, the limit, the body and
 * the single key of the change that is saved.
 */
function OmbriProfileSheet({ bloc, field }: { bloc: OmbriSettingsBloc; field: OmbriProfileField }) {
  const colors = useThemeExtension();
  const close = useCloseSheet();
  const insets = useViewInsets();
  const state = useBlocState(bloc);
  // The ref keeps the profile from the first render, so a later bloc state does not replace what
  // the user is editing.
  const opened = useRef(state.profile);
  const editsName = field === OmbriProfileField.name;
  // `name` is the displayed name, so a profile without one starts with "Ombri" in the field, and
  // saving it untouched sends that text.
  const [text, setText] = useState(() => (editsName ? opened.current.name : opened.current.calledName));
  // A missing or unknown kind starts as "owl-1", so one tile is selected from the outset and
  // saving without a tap sends that kind.
  const [avatar, setAvatar] = useState(() =>
    opened.current.hasBuiltinAvatar ? opened.current.avatarKind : "owl-1",
  );
  const [saving, setSaving] = useState(false);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  // A ref rather than state, because the text updater must see the current value without waiting
  // for a render.
  const composing = useRef(false);
  // Active only during a save; returning true consumes the back action, so the sheet stays until
  // the result is known.
  useBackInterceptor(saving, () => true);
  // Taken from the live state, so it can change while the sheet is open; undefined means typing is
  // not limited.
  const limit = state.profile.maxLengthFor(editsName ? "assistant_name" : "user_called_name");
  const dark = ThemeUtils.isDark();
  const screenWidth = systemServices.instance.screen.size().width;
  // 48 is the horizontal space kept free of the screen width; the artwork above the text field
  // uses the same amount. A 320 wide screen leaves a row of 272.
  const tile = avatarTileSize(screenWidth - 48);

  const save = async () => {
    // The Enter key calls this directly, without the check that the buttons make.
    if (saving) return;
    const change: OmbriProfileChange =
      field === OmbriProfileField.avatar
        ? { avatarKind: avatar }
        : editsName
          ? { name: text.trim() }
          : { calledName: text.trim() };
    // Checks against the bloc's profile at this moment, so text that slipped past the typing
    // limit, such as a stored name that is already too long, is still refused. The avatar view has
    // no place for the message and needs none, since `avatar` can hold only builtin kinds.
    const refusal = profileChangeError(change, bloc.state.profile);
    if (refusal !== undefined) {
      setErrorText(refusal);
      return;
    }
    setSaving(true);
    setErrorText(undefined);
    // On a false result the sheet stays open with the entered value, and clearing `saving` makes
    // the controls usable for another try.
    const saved = await bloc.saveProfile(change);
    setSaving(false);
    if (saved) {
      // Takes the focus off the input before the sheet goes away.
      (document.activeElement as HTMLElement | null)?.blur?.();
      close();
    }
  };

  const onInput = (value: string) => {
    setErrorText(undefined);
    // The updater form supplies the text before this edit, which `limitTrimmedName` needs to tell
    // a full field from one that is filling up.
    setText((previous) => {
      if (limit === undefined) return value;
      return editsName
        ? limitTrimmedName(previous, value, limit, composing.current)
        : limitWholeName(value, limit, composing.current);
    });
  };

  // An undefined `onTap` both marks the pill as disabled for assistive technology and leaves it
  // without a handler; the native `disabled` attribute is not set.
  const pill = (label: string, onTap: (() => void) | undefined, testId: string) => (
    <button
      type="button"
      className="os-pill"
      data-testid={testId}
      aria-disabled={onTap === undefined}
      onClick={onTap}
      style={{
        background: argbToCss(argbWithOpacity(colors.bodyDetailBgColor, 0.6)),
        color: argbToCss(colors.titleColor),
      }}
    >
      {label}
    </button>
  );

  // The height gives way to the keyboard but keeps a floor: on an 800 px viewport, 90dvh is 720,
  // so a 300 px keyboard leaves 420 and a 600 px one would leave 120, raised to 180.
  return (
    <div
      className="os-sheet"
      data-testid="ombri-profile-sheet"
      style={{
        height: `max(180px, calc(90dvh - ${insets.keyboard}px))`,
        background: argbToCss(colors.ombriProfileSheetBgColor),
        color: argbToCss(colors.titleColor),
      }}
    >
      {/* A light text sheet shows its picture on the plain colour; the others glow. */}
      {(dark || field === OmbriProfileField.avatar) && (
        <div
          className="os-sheet__glow"
          style={{
            // A glow fills the circle of its box's shorter side (boxes of 430 × 480 and 400 × 420).
            background: `radial-gradient(circle 215px at 115px 110px, ${argbToCss(colors.ombriProfileWarmGlowColor)}, transparent), radial-gradient(circle 200px at calc(100% - 70px) 120px, ${argbToCss(colors.ombriProfileCoolGlowColor)}, transparent)`,
          }}
        />
      )}
      <div className="os-sheet__toolbar">
        <span
          className="os-sheet__handle"
          style={{ background: argbToCss(colors.noteMenuSheetTopDragBarColor) }}
        />
        {pill("取消", saving ? undefined : close, "ombri-profile-cancel")}
        {pill(saving ? "保存中" : "保存", saving ? undefined : () => void save(), "ombri-profile-save")}
      </div>
      <div className="os-sheet__content">
        {field === OmbriProfileField.avatar ? (
          <div className="os-chooser">
            <div className="os-chooser__title">选个心仪的头像</div>
            <div className="os-chooser__preview">
              <span className="os-chooser__ring">
                {ZfImage.asset("assets/icons/ombri_settings_avatar_ring.svg", { width: 144, height: 144 })}
              </span>
              <OmbriAvatar avatarKind={avatar} size={129} />
            </div>
            <div className="os-chooser__row">
              {builtinAvatarKinds.map((kind) => (
                <button
                  key={kind}
                  type="button"
                  className="os-chooser__tile"
                  data-testid={`ombri-avatar-${kind}`}
                  aria-label={avatarLabels[kind]}
                  aria-pressed={kind === avatar}
                  onClick={() => {
                    // Ignored during a save, so the preview keeps showing the kind that was sent.
                    if (!saving) setAvatar(kind);
                  }}
                  style={
                    kind === avatar ? { boxShadow: `0 0 0 1px ${dark ? "#f1f1f1" : "#111418"}` } : undefined
                  }
                >
                  <OmbriAvatar avatarKind={kind} size={tile} />
                  {kind === avatar && (
                    <span className="os-chooser__badge">
                      {ZfImage.asset("assets/icons/ombri_settings_avatar_selected.svg", {
                        width: 16,
                        height: 16,
                      })}
                    </span>
                  )}
                </button>
              ))}
            </div>
          </div>
        ) : (
          <div className="os-editor">
            <NameArtwork name={editsName} width={screenWidth - 48} />
            <input
              className="os-editor__input"
              data-testid="ombri-profile-input"
              value={text}
              placeholder={editsName ? "Ombri" : "以后我都这样叫你"}
              disabled={saving}
              enterKeyHint="done"
              // biome-ignore lint/a11y/noAutofocus: the sheet is opened to type this one value
              autoFocus
              onCompositionStart={() => {
                composing.current = true;
              }}
              onCompositionEnd={(event) => {
                // The flag must be cleared before `onInput`, or the limiter would still take the
                // text as being composed and leave it over the limit.
                composing.current = false;
                onInput(event.currentTarget.value);
              }}
              onChange={(event) => onInput(event.target.value)}
              onKeyDown={(event) => {
                // Enter during a composition confirms the input method's candidate, so it must not
                // save.
                if (event.key === "Enter" && !composing.current) void save();
              }}
              style={{ background: argbToCss(colors.bodyBgColor), color: argbToCss(colors.titleColor) }}
            />
            {errorText !== undefined && (
              <div className="os-editor__error" style={{ color: argbToCss(colors.accentRedColor) }}>
                {errorText}
              </div>
            )}
            {insets.keyboard === 0 && (
              <button
                type="button"
                className="os-editor__done"
                data-testid="ombri-profile-done"
                aria-disabled={saving}
                onClick={saving ? undefined : () => void save()}
                style={{
                  background: argbToCss(colors.titleHighLightColor),
                  color: argbToCss(colors.bodyDetailBgColor),
                }}
              >
                就这样
              </button>
            )}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Each entry is the text, then left and top in design units, scaled together with the artwork. The
 * text doubles as the React key, so it must be unique within its list.
 */
const nameBubbles = [
  ["☀️早上跟你对一下今天要办的", 196, 98],
  ["🌙 晚上问问你今天怎么样", 236, 235],
  ["📖 学完后聊两句，回顾一下", 16, 213],
] as const;
const calledNameBubbles = [
  ["Lumio？", 246, 75],
  ["朋友？", 275, 243],
  ["主人？", 54, 208],
] as const;

/** The picture above the field: a title, the owl and three bubbles, in a 393 × 300 design. */
function NameArtwork({ name, width }: { name: boolean; width: number }) {
  const colors = useThemeExtension();
  // A width of 345 gives a scale of about 0.88; growth stops at 1.15, reached near a width of 452.
  // A CSS transform does not change layout size, so the outer box sets the scaled height itself.
  const scale = Math.min(1.15, width / 393);
  return (
    <div className="os-artwork" style={{ height: 300 * scale }}>
      <div className="os-artwork__design" style={{ transform: `scale(${scale})` }}>
        <div className="os-artwork__title" style={{ top: name ? -3 : 7 }}>
          {name ? (
            <>
              主人来啦～
              <br />
              以后我叫什么，<span style={{ color: "#ff6a41" }}>你来定。</span>
            </>
          ) : (
            "你希望我怎么称呼你"
          )}
        </div>
        {name ? (
          <span className="os-artwork__owl" style={{ left: 108, top: 102, width: 152, height: 180 }}>
            {ZfImage.asset("assets/images/ombri_settings_name_owl.png", {
              width: 152,
              height: 180,
              fit: "contain",
            })}
          </span>
        ) : (
          <span
            className="os-artwork__owl"
            style={{ left: 94, top: 82, width: 194, height: 200, overflow: "hidden" }}
          >
            <span style={{ position: "absolute", left: -20, top: 0 }}>
              {ZfImage.asset("assets/images/ombri_settings_called_name_owl.png", {
                width: 240,
                height: 200,
                fit: "contain",
              })}
            </span>
          </span>
        )}
        {(name ? nameBubbles : calledNameBubbles).map(([text, left, top]) => (
          <span
            key={text}
            className="os-artwork__bubble"
            style={{
              left,
              top,
              background: argbToCss(argbWithOpacity(colors.bodyDetailBgColor, 0.3)),
              color: argbToCss(colors.ombriSettingsSecondaryColor),
            }}
          >
            {text}
          </span>
        ))}
      </div>
    </div>
  );
}
