/** Web addresses only: another scheme from a report never reaches the system's handler. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(url.trim());
}
