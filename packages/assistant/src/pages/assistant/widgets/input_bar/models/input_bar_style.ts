/**
 * Holds an immutable set of composer style fields and builds changed copies from untyped patch
 * objects. A patch has its keys checked first, then each present value is validated: colour
 * strings become unsigned 32-bit ARGB numbers, shadows become complete records, and the rest is
 * compared with its permitted values. A bad value throws before a new style is constructed. The
 * values read are laid over the receiver's own fields, so an absent key keeps its value, while a
 * null colour or shadow list is stored as undefined and clears it.
 */
export type InputTapAction = "keyboard" | "assistant";
export type InputBarVariant = "standard" | "trainingCourse";
export type BlurStyle = "normal" | "solid" | "outer" | "inner";

export interface BoxShadow {
  color: number;
  dx: number;
  dy: number;
  blurRadius: number;
  spreadRadius: number;
  blurStyle: BlurStyle;
}

/** A style patch that does not hold: the message names the key and what is wrong with it. */
export class InputBarStyleFormatError extends Error {
  /**
   * Code that tells errors apart by `name` sees "FormatException", not the class name.
   */
  override readonly name = "FormatException";
}

interface StyleFields {
  backgroundColor: number | undefined;
  inputBackgroundColor: number | undefined;
  boxShadow: readonly BoxShadow[] | undefined;
  borderColor: number | undefined;
  hintTextColor: number | undefined;
  followDarkMode: boolean;
  showPlusButton: boolean;
  inputTapAction: InputTapAction | undefined;
  variant: InputBarVariant;
}

/**
 * A key read in `applyJsonPatch` must also be listed here, or the patch is refused before its
 * branch runs.
 */
const STYLE_KEYS = new Set([
  "backgroundColor",
  "inputBackgroundColor",
  "borderColor",
  "hintTextColor",
  "followDarkMode",
  "showPlusButton",
  "inputTapAction",
  "showVoiceSwitch",
  "variant",
  "boxShadow",
]);
const COLOR_KEYS = ["backgroundColor", "inputBackgroundColor", "borderColor", "hintTextColor"] as const;
/**
 * The `never` result lets callers write `return fail(...)` to narrow a type. A bare call does not
 * narrow, because the constant has no type annotation of its own, hence the casts after such
 * calls.
 */
const fail = (message: string): never => {
  throw new InputBarStyleFormatError(message);
};
/**
 * `typeof` gives "object" for null and arrays too, so both are excluded by hand.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function checkKeys(map: Record<string, unknown>, allowed: ReadonlySet<string>, prefix: string): void {
  if (Object.keys(map).some((key) => !allowed.has(key))) fail(`${prefix} contains unsupported fields`);
}

/** A colour string: "transparent", "0x" and eight digits, or "#"-optional six or eight digits. */
export function readStyleColor(value: unknown, key: string): number | undefined {
  // Null and undefined look alike to the caller, which decides what they mean: a style colour is
  // cleared, a shadow colour is refused.
  if (value === null || value === undefined) return undefined;
  if (typeof value !== "string") return fail(`inputBarStyle.${key} must be a color string or null`);
  const text = value.trim();
  if (text === "transparent") return 0x00000000;
  const argb = /^0[xX]([0-9a-fA-F]{8})$/.exec(text);
  if (argb) return Number.parseInt(argb[1] ?? "", 16);
  const hex = /^#?([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.exec(text)?.[1];
  if (hex === undefined) return fail(`inputBarStyle.${key} has an invalid color`);
  // The bitwise OR yields a signed integer, and `>>> 0` makes it unsigned again: "#FFFFFF" gives
  // -1, then 4294967295. Eight digits already hold their alpha and parse to a positive number
  // directly.
  return hex.length === 6 ? (0xff000000 | Number.parseInt(hex, 16)) >>> 0 : Number.parseInt(hex, 16);
}

function number(value: unknown, name: string, nonNegative = false): number {
  // `Number.isFinite` also refuses NaN and both infinities; numeric text such as "1" fails the
  // type test.
  const ok = typeof value === "number" && Number.isFinite(value) && (!nonNegative || value >= 0);
  if (!ok) fail(`boxShadow.${name} must be a ${nonNegative ? "nonnegative " : ""}finite number`);
  return value as number;
}

const SHADOW_KEYS = new Set(["color", "offset", "blurRadius", "spreadRadius", "blurStyle"]);
const OFFSET_KEYS = new Set(["dx", "dy"]);
const BLUR_STYLES = new Set(["normal", "solid", "outer", "inner"]);

function readShadow(item: unknown): BoxShadow {
  if (!isObject(item)) return fail("boxShadow items must be objects");
  checkKeys(item, SHADOW_KEYS, "boxShadow");
  let dx = 0;
  let dy = 0;
  // The `in` test separates absent from null: a missing offset means 0, 0, but a null one is
  // refused. An offset of { dy: 2 } gives dx 0 and dy 2.
  if ("offset" in item) {
    const offset = item.offset;
    if (!isObject(offset)) return fail("boxShadow.offset must be an object");
    checkKeys(offset, OFFSET_KEYS, "boxShadow.offset");
    dx = "dx" in offset ? number(offset.dx, "offset.dx") : 0;
    dy = "dy" in offset ? number(offset.dy, "offset.dy") : 0;
  }
  // Here null counts as absent and gives "normal", unlike a null offset or colour.
  const style = item.blurStyle ?? "normal";
  if (typeof style !== "string" || !BLUR_STYLES.has(style)) fail("boxShadow.blurStyle is invalid");
  let color = 0xff000000;
  if ("color" in item) {
    const read = readStyleColor(item.color, "boxShadow.color");
    if (read === undefined) fail("boxShadow.color cannot be null");
    color = read as number;
  }
  return {
    color,
    dx,
    dy,
    blurRadius: "blurRadius" in item ? number(item.blurRadius, "blurRadius", true) : 0,
    spreadRadius: "spreadRadius" in item ? number(item.spreadRadius, "spreadRadius") : 0,
    blurStyle: style as BlurStyle,
  };
}

/** How a host page restyles the composer; patched from a page's "inputBarStyle" object. */
export class InputBarStyle implements StyleFields {
  /**
   * `declare` adds types only and emits no fields; the constructor's `Object.assign` creates the
   * properties.
   */
  declare readonly backgroundColor: number | undefined;
  declare readonly inputBackgroundColor: number | undefined;
  declare readonly boxShadow: readonly BoxShadow[] | undefined;
  declare readonly borderColor: number | undefined;
  declare readonly hintTextColor: number | undefined;
  declare readonly followDarkMode: boolean;
  declare readonly showPlusButton: boolean;
  declare readonly inputTapAction: InputTapAction | undefined;
  declare readonly variant: InputBarVariant;

  /**
   * `fields` is spread after the defaults, so a key present with the value undefined overrides its
   * default. Clearing a value relies on this.
   */
  constructor(fields: Partial<StyleFields> = {}) {
    Object.assign(this, {
      backgroundColor: undefined,
      inputBackgroundColor: undefined,
      boxShadow: undefined,
      borderColor: undefined,
      hintTextColor: undefined,
      followDarkMode: true,
      showPlusButton: true,
      inputTapAction: undefined,
      variant: "standard",
      ...fields,
    });
    // The freeze is shallow, which is why `applyJsonPatch` freezes the shadow list itself.
    Object.freeze(this);
  }

  static readonly defaultStyle = new InputBarStyle();

  /** The style with every key of `patch` replaced; the receiver itself for an empty patch. */
  applyJsonPatch(patch: Record<string, unknown>): InputBarStyle {
    checkKeys(patch, STYLE_KEYS, "inputBarStyle");
    if (Object.keys(patch).length === 0) return this;
    // This value is only checked; it is not copied into `next`, so it changes no field.
    if ("showVoiceSwitch" in patch && typeof patch.showVoiceSwitch !== "boolean")
      fail("inputBarStyle.showVoiceSwitch must be a boolean");
    const next: Partial<StyleFields> = {};
    // Null is not accepted here, so a patch can replace a tap action but cannot unset it.
    if ("inputTapAction" in patch) {
      const action = patch.inputTapAction;
      if (action !== "keyboard" && action !== "assistant")
        fail("inputBarStyle.inputTapAction must be keyboard or assistant");
      next.inputTapAction = action as InputTapAction;
    }
    if ("variant" in patch) {
      const variant = patch.variant;
      if (variant !== "standard" && variant !== "trainingCourse")
        fail("inputBarStyle.variant must be standard or trainingCourse");
      next.variant = variant as InputBarVariant;
    }
    // A null colour leaves its key in `next` holding undefined, which overrides the receiver's
    // value in the final spread. Skipping that assignment would keep the old colour.
    for (const key of COLOR_KEYS) if (key in patch) next[key] = readStyleColor(patch[key], key);
    for (const key of ["followDarkMode", "showPlusButton"] as const) {
      if (!(key in patch)) continue;
      if (typeof patch[key] !== "boolean") fail(`inputBarStyle.${key} must be a boolean`);
      next[key] = patch[key] as boolean;
    }
    if ("boxShadow" in patch) {
      const shadows = patch.boxShadow;
      if (shadows === null) next.boxShadow = undefined;
      else if (Array.isArray(shadows)) next.boxShadow = Object.freeze(shadows.map(readShadow));
      else fail("inputBarStyle.boxShadow must be an array or null");
    }
    // The order matters: the receiver's fields come first, so the patch wins.
    return new InputBarStyle({ ...this, ...next });
  }

  withoutBackgroundColor(): InputBarStyle {
    return this.backgroundColor === undefined
      ? this
      : new InputBarStyle({ ...this, backgroundColor: undefined });
  }
}
