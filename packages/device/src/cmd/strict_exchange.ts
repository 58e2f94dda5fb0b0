import { FormatError, type Subscription } from "@kelvo/platform";
import { StateError } from "../protocol/errors";
import type { StrictFileResponse } from "../protocol/strict_file_response";
import { SESSION_CHANGED } from "../session/bind_auth_session";
import { withDeadline } from "../session/deadline";
import type { TesmoMeet } from "../tesmo_meet";

/** Writes a command and waits for its strictly decoded reply of one kind and generation. */
export async function exchangeStrictResponse(
  meet: TesmoMeet,
  kind: number,
  write: () => Promise<void>,
  generation: number,
  timeoutMs: number,
): Promise<StrictFileResponse> {
  const subscriptions: Subscription[] = [];
  const response = new Promise<StrictFileResponse>((resolve, reject) => {
    subscriptions.push(
      meet.messages.listen((message) => {
        if (generation !== meet.connectionGeneration || message.type === "out")
          reject(new StateError(SESSION_CHANGED));
      }),
      meet.strictResponses.stream.listen((reply) => {
        if (reply.generation !== generation) return;
        if (!reply.validated) reject(new FormatError("Invalid strict response"));
        else if (meet.destructiveCheckActive && reply.kind === 0x41 && reply.resultCode === 0) {
          reject(new StateError("Recording card clear rejected"));
        } else if (reply.kind === kind) resolve(reply);
      }),
    );
  });
  try {
    const [, reply] = await Promise.all([
      withDeadline(write(), timeoutMs, "Recording card write timed out"),
      withDeadline(response, timeoutMs, "Recording card response timed out"),
    ]);
    meet.session.checkGeneration(generation);
    return reply;
  } finally {
    for (const s of subscriptions) s.cancel();
  }
}
