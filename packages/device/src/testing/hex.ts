/** "fc fc 42 00" or "fcfc4200" to bytes, for readable fixtures. */
export function hex(text: string): Uint8Array {
  const clean = text.replace(/[\s,]/g, "");
  return Uint8Array.from(clean.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));
}

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join(" ");
}
