import { ATTACHMENT_LIMIT_DEFAULTS, type AttachmentLimitKey } from "@kelvo/kit/attachments";
import { SpUtil } from "../../utils/sp_util";

/**
 * The chat attachments' limits the composer stored, each read once: a value stored later takes
 * effect at the next start.
 */
export class AttachmentLimits {
  private readonly read = new Map<AttachmentLimitKey, number>();

  limit(key: AttachmentLimitKey): number {
    const known = this.read.get(key);
    if (known !== undefined) return known;
    const stored = SpUtil.getInt(key, ATTACHMENT_LIMIT_DEFAULTS[key]);
    this.read.set(key, stored);
    return stored;
  }
}
