/*
 * Builds the note entities that a list benchmark draws, each record depending on its index alone,
 * so the same count gives the same records again. Each pass of the loop merges shared fields with
 * one of eight shapes, picked by the index, and turns the plain record into an entity through
 * `NoteItemEntity.fromJson`. Entities come back in index order, and a count of zero gives an empty
 * array.
 */
import { NoteItemEntity } from "../../packages/app/src/entities/note_item_entity";

/**
 * An inline data URL, so the picture needs no server. The SVG must be percent-encoded: the raw `#`
 * of its fill colour would start a URL fragment and cut the picture off.
 */
const IMAGE =
  "data:image/svg+xml;charset=utf-8," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="58" height="58"><rect width="58" height="58" fill="#cfd8e6"/></svg>',
  );

/** A deterministic mix of kinds, states and card heights, as a long-used account has them. */
export function mixedNotes(count: number): NoteItemEntity[] {
  const notes: NoteItemEntity[] = [];
  for (let n = 0; n < count; n++) {
    const id = String(100_000 + n);
    // Spread first in each shape below, so a shape's own keys win: kind 5 replaces `status` 0 with
    // 2, and kind 6 blanks the title.
    const base = {
      note_id: id,
      id,
      title: `第 ${n} 条笔记`,
      status: 0,
      has_ai_processed: true,
      created_at: "2025-01-02 10:11:12",
      edit_time: "2025-01-03 08:00:00",
    };
    // Neighbouring notes differ in shape, and the pattern returns after eight: index 10 gives 10 %
    // 8 = 2, a link. Kind 0 also varies in length: index 8 repeats its sentence 1 + 8 % 3 = 3
    // times.
    const kind = n % 8;
    const fields: Record<string, unknown> =
      kind === 0
        ? {
            ...base,
            note_type: "plain_text",
            body_text: "一段文字笔记的正文，长短不一。".repeat(1 + (n % 3)),
          }
        : kind === 1
          ? {
              ...base,
              note_type: "audio",
              content: "## 录音总结\n本次录音确定了预算。",
              attachments: [{ type: "audio", url: "", size: 0, title: "", duration: 65_000 + n }],
            }
          : kind === 2
            ? {
                ...base,
                note_type: "link",
                body_text: "链接的摘要",
                attachments: [{ type: "link", url: "", size: 0, title: `文章 ${n}` }],
                ref_content: "引用的一段原文",
              }
            : kind === 3
              ? {
                  ...base,
                  note_type: "img_text",
                  body_text: "图片笔记",
                  body_images: n % 2 ? [IMAGE] : [IMAGE, IMAGE],
                }
              : kind === 4
                ? {
                    ...base,
                    note_type: "meeting",
                    has_ai_processed: false,
                    is_polishing: true,
                    progress_msg: "转写中 40%",
                  }
                : kind === 5
                  ? {
                      ...base,
                      note_type: "audio",
                      has_ai_processed: false,
                      status: 2,
                      ai_error_type: "retry",
                      attachments: [{ type: "audio", url: "", size: 0, title: "", duration: 30_000 }],
                    }
                  : kind === 6
                    ? {
                        ...base,
                        note_type: "plain_text",
                        title: "",
                        body_text: "没有标题的笔记",
                        topics: [{ topic_id: 7, topic_name: "知识库" }],
                        sub_note_count: 2,
                      }
                    : {
                        ...base,
                        note_type: "recorder_audio",
                        title: `录音卡 ${n}`,
                        attachments: [{ type: "audio", url: "", size: 0, title: "", duration: 3_600_000 }],
                      };
    notes.push(NoteItemEntity.fromJson(fields));
  }
  return notes;
}
