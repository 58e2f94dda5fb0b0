import { NoteExportRequests } from "./note_export_requests";

/**
 * The notes service's request class, one operation per endpoint. It holds no state: construct
 * one per call. Each service area adds its operations as one layer of the class.
 */
export class RequestNote extends NoteExportRequests {}
