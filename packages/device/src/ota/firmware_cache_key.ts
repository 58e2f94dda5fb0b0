import { base64UrlOfText } from "@kelvo/platform";

/** The preference key of a kept firmware answer for one user, environment, card and version. */
export function voiceCardFirmwareCacheKey(
  environment: string,
  userId: string,
  serialNumber: string,
  firmwareVersion: string,
): string {
  const json = JSON.stringify(["kelvo", environment, userId, serialNumber, firmwareVersion]);
  return `record_card_update_v2_${base64UrlOfText(json)}`;
}
