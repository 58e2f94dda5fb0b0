/** The preference key of a kept firmware answer for one user, environment, card and version. */
export function voiceCardFirmwareCacheKey(
  environment: string,
  userId: string,
  serialNumber: string,
  firmwareVersion: string,
): string {
  const json = JSON.stringify(["kelvo", environment, userId, serialNumber, firmwareVersion]);
  const bytes = new TextEncoder().encode(json);
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `record_card_update_v2_${btoa(binary).replaceAll("+", "-").replaceAll("/", "_")}`;
}
