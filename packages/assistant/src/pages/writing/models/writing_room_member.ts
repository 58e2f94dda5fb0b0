import type { RecordFields } from "@kelvo/platform";

/** One expert of a writing room. */
export class WritingRoomMember {
  templateId = "";
  name = "";
  avatar = "";
  title = "";
  skills: string[] = [];
  description = "";
  agreement = "";

  constructor(fields: Partial<RecordFields<WritingRoomMember>> = {}) {
    Object.assign(this, fields);
  }
}
