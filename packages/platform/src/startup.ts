// What the page's first frame reads before the rest of the platform loads: the stored preference
// format and the system's light or dark setting.
export { decodeStoredValue } from "./storage/key_value_backend";
export { ORDINARY_STORE_NAME } from "./storage/preference_backends";
export { MediaQueryBrightness } from "./system/platform_brightness";
