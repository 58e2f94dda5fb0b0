/** A read-only view over an assistant profile map. */
export class OmbriProfile {
  constructor(private readonly map: Readonly<Record<string, unknown>>) {}

  /** The trimmed "assistant_name" unless it is empty or the generic "AI助手"; else "Ombri". */
  get name(): string {
    const raw = this.map.assistant_name;
    const name = typeof raw === "string" ? raw.trim() : "";
    return name === "" || name === "AI助手" ? "Ombri" : name;
  }

  get avatarKind(): string {
    const avatar = this.map.assistant_avatar;
    if (typeof avatar !== "object" || avatar === null || Array.isArray(avatar)) return "";
    const kind = (avatar as Record<string, unknown>).kind;
    return typeof kind === "string" ? kind : "";
  }
}

/** The assistant's face at a size; every kind is drawn with the built-in figure here. */
export function OmbriAvatar({ avatarKind, size }: { avatarKind: string; size: number }) {
  return (
    <img
      data-avatar-kind={avatarKind}
      src={`${import.meta.env.BASE_URL}assets/icons/zfdn_ombri_ai_icon.svg`}
      width={size}
      height={size}
      alt=""
      style={{ display: "block", borderRadius: "50%" }}
    />
  );
}
