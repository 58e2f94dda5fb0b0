import type { BuiltApp } from "./built_app";

/** Posts to one of the local service's test controls ("/__dev/…"); answers the envelope's content. */
export function devControls(app: BuiltApp) {
  return async function control(path: string, body: object): Promise<Record<string, unknown>> {
    const answer = await fetch(new URL(path, app.url), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    const envelope = (await answer.json()) as { h: { c: number; e: string }; c: Record<string, unknown> };
    if (envelope.h.c !== 0) throw new Error(`control refused: ${envelope.h.e}`);
    return envelope.c;
  };
}
