import type { JsonObject } from "@kelvo/platform";
import type { WritingSSEEvent } from "../../../request/sse/sse_writing_request";
import type { WritingAttachment } from "../models/writing_attachment";
import type { WritingMessage } from "../models/writing_message";
import type { WritingRoomMember } from "../models/writing_room_member";
import type { WritingPersona, WritingScope } from "../models/writing_state";

export abstract class WritingEvent {}

export class SendWritingMessage extends WritingEvent {
  constructor(readonly text: string) {
    super();
  }
}

export class StopWritingStream extends WritingEvent {}

/** Asks again for the answer to the question before `message`. */
export class RetryWritingMessage extends WritingEvent {
  constructor(readonly message: WritingMessage) {
    super();
  }
}

/** Sends an earlier question again with a new text, in its place. */
export class EditResendWritingMessage extends WritingEvent {
  constructor(
    readonly message: WritingMessage,
    readonly text: string,
  ) {
    super();
  }
}

export class EnqueueWritingUserAction extends WritingEvent {
  constructor(
    readonly params: JsonObject,
    readonly sessionId: string,
  ) {
    super();
  }
}

/** Events the bloc adds itself; each stream event names the post it came from. */
export abstract class WritingStreamSignal extends WritingEvent {
  constructor(readonly post: number) {
    super();
  }
}

export class WritingStreamFrame extends WritingStreamSignal {
  constructor(
    post: number,
    readonly event: WritingSSEEvent,
  ) {
    super(post);
  }
}

export class WritingStreamError extends WritingStreamSignal {
  constructor(
    post: number,
    readonly message: string,
    readonly resumable: boolean,
  ) {
    super(post);
  }
}

export class WritingStreamDone extends WritingStreamSignal {}

export class ResumeWritingStream extends WritingEvent {
  constructor(
    readonly messageId: string,
    readonly attempt: number,
  ) {
    super();
  }
}

export class LoadWritingUser extends WritingEvent {}

export class LoadWritingPersonas extends WritingEvent {}

export class SelectWritingPersona extends WritingEvent {
  constructor(readonly persona: WritingPersona | undefined) {
    super();
  }
}

export class UpdateWritingPersona extends WritingEvent {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly description: string,
  ) {
    super();
  }
}

export class DeleteWritingPersona extends WritingEvent {
  constructor(readonly id: string) {
    super();
  }
}

export class ApplyWritingSessionPersona extends WritingEvent {
  constructor(
    readonly personaId: string,
    readonly personaName: string,
  ) {
    super();
  }
}

export class SelectWritingMention extends WritingEvent {
  constructor(readonly member: WritingRoomMember) {
    super();
  }
}

export class ClearWritingMention extends WritingEvent {}

export class LoadWritingRoomMembers extends WritingEvent {
  constructor(readonly force: boolean) {
    super();
  }
}

export class LoadWritingTeamAgreement extends WritingEvent {}

export class LoadWritingHistory extends WritingEvent {
  constructor(readonly sessionId: string) {
    super();
  }
}

export class LoadMoreWritingHistory extends WritingEvent {}

export class StartWritingOpening extends WritingEvent {}

/** A new chat, with the persona chosen for it. */
export class StartWritingChat extends WritingEvent {
  constructor(readonly persona: WritingPersona | undefined) {
    super();
  }
}

/** Asks an expert to create a new writing style. */
export class CreateWritingStyle extends WritingEvent {
  constructor(
    readonly member: WritingRoomMember,
    readonly name: string,
    readonly description: string,
    readonly attachments: readonly WritingAttachment[],
  ) {
    super();
  }
}

export class UpdateWritingScope extends WritingEvent {
  constructor(readonly scope: WritingScope) {
    super();
  }
}

export class AddWritingAttachments extends WritingEvent {
  constructor(readonly attachments: readonly WritingAttachment[]) {
    super();
  }
}

export class RemoveWritingAttachment extends WritingEvent {
  constructor(readonly attachment: WritingAttachment) {
    super();
  }
}

/** Drops a question still being recognised, so it is never sent. */
export class CancelPendingWritingVoiceQuestion extends WritingEvent {}

/** The pending voice question was recognised; `text` is empty when nothing was understood. */
export class PendingWritingVoiceQuestionResolved extends WritingEvent {
  constructor(readonly text: string) {
    super();
  }
}

/** Hold-to-talk started: a user bubble that fills while the user speaks. */
export class WritingTranscribingStarted extends WritingEvent {
  constructor(
    readonly messageId: string,
    readonly text: string,
  ) {
    super();
  }
}

/** Hold-to-talk ended with its final text; a blank text removes the bubble. */
export class WritingTranscribingFinished extends WritingEvent {
  constructor(
    readonly messageId: string,
    readonly text: string,
  ) {
    super();
  }
}

export class WritingTranscribingCancelled extends WritingEvent {
  constructor(readonly messageId: string) {
    super();
  }
}
