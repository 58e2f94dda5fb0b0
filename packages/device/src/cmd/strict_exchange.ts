/*
 * Pairs one write with the one reply that answers it. Both streams are subscribed before the write
 * starts, the first event that fits settles the response, and the subscriptions are cancelled on
 * every way out. Write and response must both succeed before a reply is returned.
 */
import { FormatError, type Stream, type Subscription } from "@kelvo/platform";
import type { DeviceMessage } from "../device_message";
import { StateError } from "../protocol/errors";
import type { StrictFileResponse } from "../protocol/strict_file_response";
import { type BindAuthSession, SESSION_CHANGED } from "../session/bind_auth_session";
import { withDeadline } from "../session/deadline";
import type { ReadonlyMarks } from "./command_marks";

/** What a strict exchange listens to. */
export interface StrictExchangePort {
  readonly session: BindAuthSession;
  readonly messages: Stream<DeviceMessage>;
  readonly strictResponses: Stream<StrictFileResponse>;
  readonly marks: ReadonlyMarks;
}

/** Writes a command and waits for its strictly decoded reply of one kind and generation. */
export async function exchangeStrictResponse(
  port: StrictExchangePort,
  kind: number,
  write: () => Promise<void>,
  generation: number,
  timeoutMs: number,
): Promise<StrictFileResponse> {
  const { session } = port;
  const subscriptions: Subscription[] = [];
  const response = new Promise<StrictFileResponse>((resolve, reject) => {
    subscriptions.push(
      port.messages.listen((message) => {
        // A changed generation is noticed here when the next message comes, whatever its type.
        if (generation !== session.connectionGeneration || message.type === "out")
          reject(new StateError(SESSION_CHANGED));
      }),
      port.strictResponses.listen((reply) => {
        if (reply.generation !== generation) return;
        if (!reply.validated) reject(new FormatError("Invalid strict response"));
        else if (port.marks.has("destructiveCheck") && reply.kind === 0x41 && reply.resultCode === 0) {
          // Applies whatever `kind` is awaited: an exchange waiting for 0x50 also fails on a
          // refused clear during the check.
          reject(new StateError("Recording card clear rejected"));
        } else if (reply.kind === kind) resolve(reply);
      }),
    );
  });
  try {
    // Both deadlines start together, so with 3000 ms the whole exchange is bounded by 3000 ms, not
    // 6000.
    const [, reply] = await Promise.all([
      withDeadline(write(), timeoutMs, "Recording card write timed out"),
      withDeadline(response, timeoutMs, "Recording card response timed out"),
    ]);
    // Covers a session that changed without a message to tell of it.
    session.checkGeneration(generation);
    return reply;
  } finally {
    for (const s of subscriptions) s.cancel();
  }
}
