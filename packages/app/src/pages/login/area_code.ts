import type { AreaCode } from "@kelvo/platform";

// Mainland mobile numbers; elsewhere the ITU limit of 15 digits with the dialling code included.
const MAINLAND_MOBILE = /^1\d{10}$/;
const ANY_DIGITS = /^\d+$/;
const MIN_NATIONAL_DIGITS = 4;
const MAX_INTERNATIONAL_DIGITS = 15;

/** Whether `phone` (already trimmed) can be a mobile number of `region`. */
export function isPhoneNumberOf(phone: string, region: AreaCode): boolean {
  if (region.code === 86) return MAINLAND_MOBILE.test(phone);
  if (!ANY_DIGITS.test(phone)) return false;
  return (
    phone.length >= MIN_NATIONAL_DIGITS &&
    phone.length + String(region.code).length <= MAX_INTERNATIONAL_DIGITS
  );
}

export const INVALID_PHONE_MESSAGE = "请输入正确的手机号";
