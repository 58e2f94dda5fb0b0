import { InternalRecordPolishSingleton } from "./internal_record_polish";
import { MeetingRecordPolishSingleton } from "./meeting_record_polish";
import { StudentRecordPolishSingleton } from "./student_record_polish";

/** The drivers of the long recordings that upload before their note is written, by capture kind. */
export function longRecordingDrivers(kind: "meeting" | "student" | "internal") {
  return {
    meeting: MeetingRecordPolishSingleton,
    student: StudentRecordPolishSingleton,
    internal: InternalRecordPolishSingleton,
  }[kind].instance;
}
