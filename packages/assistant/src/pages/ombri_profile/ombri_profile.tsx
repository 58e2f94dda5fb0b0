import { argbToCss, type JsonObject } from "@kelvo/platform";
import { useThemeExtension } from "../../utils/module_theme";
import { ownTableValue } from "../../utils/own_table_value";
import { moduleAssetUrl } from "../../widgets/zf_image";

export const builtinAvatarKinds = ["owl-1", "owl-2", "owl-3", "owl-4"] as const;

export enum OmbriProfileField {
  name = "name",
  calledName = "calledName",
  avatar = "avatar",
}

/** What the user changes; the profile sheet sets exactly one part. */
export interface OmbriProfileChange {
  readonly name?: string;
  readonly calledName?: string;
  readonly avatarKind?: string;
}

const graphemes = new Intl.Segmenter("zh", { granularity: "grapheme" });

/** User-perceived characters, so an emoji counts once. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count += 1;
  return count;
}

const textAt = (map: Readonly<Record<string, unknown>>, key: string) =>
  typeof map[key] === "string" ? (map[key] as string) : "";

/** A read-only view over an assistant profile map; a change makes a new profile. */
export class OmbriProfile {
  readonly json: Readonly<Record<string, unknown>>;

  constructor(map: Readonly<Record<string, unknown>>) {
    this.json = Object.freeze({ ...map });
  }

  static fromJson(map: Readonly<Record<string, unknown>>): OmbriProfile {
    return new OmbriProfile(map);
  }

  /** The trimmed "assistant_name" unless it is empty or the generic "AI助手"; else "Ombri". */
  get name(): string {
    const name = textAt(this.json, "assistant_name").trim();
    return name === "" || name === "AI助手" ? "Ombri" : name;
  }

  get calledName(): string {
    return textAt(this.json, "user_called_name");
  }

  get bio(): string {
    return textAt(this.json, "bio");
  }

  get avatarKind(): string {
    const avatar = this.json.assistant_avatar;
    if (typeof avatar !== "object" || avatar === null || Array.isArray(avatar)) return "";
    const kind = (avatar as Record<string, unknown>).kind;
    return typeof kind === "string" ? kind : "";
  }

  get hasBuiltinAvatar(): boolean {
    return (builtinAvatarKinds as readonly string[]).includes(this.avatarKind);
  }

  /** A positive integer limit under "limits", else none. */
  maxLengthFor(key: "assistant_name" | "user_called_name"): number | undefined {
    const limits = this.json.limits;
    if (typeof limits !== "object" || limits === null || Array.isArray(limits)) return undefined;
    const limit = (limits as Record<string, unknown>)[key];
    return typeof limit === "number" && Number.isInteger(limit) && limit > 0 ? limit : undefined;
  }

  /** The save body: name, called name and bio always, the avatar only when it changes. */
  payloadFor(change: OmbriProfileChange): JsonObject {
    return {
      assistant_name: change.name !== undefined ? change.name.trim() : textAt(this.json, "assistant_name"),
      user_called_name: change.calledName !== undefined ? change.calledName.trim() : this.calledName,
      bio: this.bio,
      ...(change.avatarKind !== undefined ? { assistant_avatar: { kind: change.avatarKind } } : {}),
    };
  }

  applying(change: OmbriProfileChange): OmbriProfile {
    return new OmbriProfile({ ...this.json, ...this.payloadFor(change) });
  }
}

/** The first problem of a change, or none; the limits come from the profile when one is given. */
export function profileChangeError(change: OmbriProfileChange, profile?: OmbriProfile): string | undefined {
  if (change.name !== undefined && change.name.trim() === "") return "请输入Ombri的昵称";
  const nameLimit = profile?.maxLengthFor("assistant_name");
  const calledLimit = profile?.maxLengthFor("user_called_name");
  if (
    change.name !== undefined &&
    nameLimit !== undefined &&
    characterCount(change.name.trim()) > nameLimit
  ) {
    return `昵称最多 ${nameLimit} 个字`;
  }
  if (
    change.calledName !== undefined &&
    calledLimit !== undefined &&
    characterCount(change.calledName.trim()) > calledLimit
  ) {
    return `称呼最多 ${calledLimit} 个字`;
  }
  if (
    change.avatarKind !== undefined &&
    !(builtinAvatarKinds as readonly string[]).includes(change.avatarKind)
  ) {
    return "请选择一个Ombri头像";
  }
  return undefined;
}

// Each owl is a window onto its picture, in multiples of the avatar's size.
const owlWindows: Readonly<Record<string, readonly [string, number, number, number, number]>> = {
  "owl-2": ["assets/images/ombri_settings_owl_avatars.png", -3.8023, -2.2124, 5.0196, 3.3464],
  "owl-3": ["assets/images/ombri_settings_owl_avatars.png", -2.5817, -0.0654, 5.0196, 3.3464],
  "owl-4": ["assets/images/ombri_settings_owl_avatars.png", -3.8023, -0.0654, 5.0196, 3.3464],
};
const frontOwl = ["assets/images/ombri_settings_owl_front.png", -0.16264, -0.17623, 3.1712, 1.77] as const;

/** The assistant's owl face in a circle; an unknown kind shows the front owl. */
export function OmbriAvatar({ avatarKind, size }: { avatarKind: string; size: number }) {
  const colors = useThemeExtension();
  const [picture, left, top, width, height] = ownTableValue(owlWindows, avatarKind) ?? frontOwl;
  return (
    <span
      data-avatar-kind={avatarKind}
      style={{
        position: "relative",
        display: "block",
        flex: "none",
        width: size,
        height: size,
        borderRadius: "50%",
        overflow: "hidden",
        background: argbToCss(colors.bodyDetailBgColor),
      }}
    >
      <img
        src={moduleAssetUrl(picture)}
        alt=""
        aria-hidden
        style={{
          position: "absolute",
          left: left * size,
          top: top * size,
          width: width * size,
          height: height * size,
          maxWidth: "none",
        }}
      />
    </span>
  );
}
