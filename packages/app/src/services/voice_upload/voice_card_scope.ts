/** The device scope of a card: ["kelvo", environment, account id, card serial] as compact JSON. */
export function kelvoVoiceCardScopeKey(environment: string, uid: string, serial: string): string {
  return JSON.stringify(["kelvo", environment, uid, serial]);
}

/** The account scope of the signed-in account: ["kelvo", environment, account id] as compact JSON. */
export function kelvoVoiceCardAccountScope(environment: string, uid: string): string {
  return JSON.stringify(["kelvo", environment, uid]);
}

/** Checks a scope text of `size` elements; a uid of "0", blanks or a non-canonical form is refused. */
export function checkedScope(scope: string, size: 3 | 4): string[] {
  let parts: unknown;
  try {
    parts = JSON.parse(scope);
  } catch {
    parts = null;
  }
  const valid =
    Array.isArray(parts) &&
    parts.length === size &&
    parts.every((part) => typeof part === "string" && part.trim() !== "") &&
    parts[2] !== "0" &&
    JSON.stringify(parts) === scope;
  if (!valid) throw new SyntaxError("Invalid recording backup scope");
  return parts as string[];
}

/** The account scope of a device scope: its first three elements. */
export function accountScopeForDevice(deviceScope: string): string {
  return JSON.stringify(checkedScope(deviceScope, 4).slice(0, 3));
}

/** Whether a card of this device scope belongs to the account scope; a malformed scope belongs to none. */
export function deviceScopeInAccount(deviceScope: string, accountScope: string | null): boolean {
  if (accountScope === null) return false;
  try {
    return accountScopeForDevice(deviceScope) === accountScope;
  } catch {
    return false;
  }
}
