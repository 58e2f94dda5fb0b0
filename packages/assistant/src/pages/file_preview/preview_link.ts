/** A link a preview may open: http(s), a host and no user information; anything else is dropped. */
export function openablePreviewLink(link: string): string | null {
  let address: URL;
  try {
    address = new URL(link);
  } catch {
    return null;
  }
  if (address.protocol !== "https:" && address.protocol !== "http:") return null;
  if (address.hostname === "" || address.username !== "" || address.password !== "") return null;
  return address.href;
}
