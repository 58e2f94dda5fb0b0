import { InternalRecordPolishSingleton } from "./internal_record_polish";
import { MeetingRecordPolishSingleton } from "./meeting_record_polish";
import type { PolishDriverSet } from "./polish_driver_set";
import { StudentRecordPolishSingleton } from "./student_record_polish";

/** The drivers of the long recordings that upload before their note is written, by capture kind. */
export function longRecordingDrivers(polish: PolishDriverSet, kind: "meeting" | "student" | "internal") {
  switch (kind) {
    case "meeting":
      return new MeetingRecordPolishSingleton(polish.meeting);
    case "student":
      return new StudentRecordPolishSingleton(polish.student);
    case "internal":
      return new InternalRecordPolishSingleton(polish.internal);
  }
}
