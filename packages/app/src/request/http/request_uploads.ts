/*
 * Uploads pictures, diagnostic logs and raw recordings in two steps: a POST obtains a ticket, and
 * putWithTicket then sends the file with it. Pictures and logs share requestTicket, which gives
 * either the ticket or a finished failure text; recordings use runNoteRequest and build their text
 * from its code and message. A failed ticket step ends the upload before any file is sent. The log
 * upload also passes its cancel token and owner test through both steps, so it can be silenced
 * along the way.
 */
import { UploadFileData } from "@kelvo/kit/entities";
import { Method, type RequestArgs } from "@kelvo/kit/network";
import { type CancelToken, debugLog, encodeJson, isJsonObject, type JsonValue } from "@kelvo/platform";
import { KelvoNetworkCore } from "../../network/kelvo_network_core";
import { KnowledgeNetworkCore } from "../../network/knowledge_network_core";
import { getFileHash } from "../../utils/file_util";
import { getFileExtension } from "../../utils/format_util";
import { putWithTicket, type UploadProgress } from "./notes/audio_uploads";
import { absoluteAddress, contentObject, MALFORMED_ANSWER, runNoteRequest } from "./notes/request_frame";
import { handlerFailureMessage, KNOWLEDGE_HANDLER_FAILURE } from "./service_frame";

const IMAGE_TIMEOUT_MS = 300_000;
/**
 * Also the default for log uploads, whose callers may pass a shorter limit.
 */
const PCM_TIMEOUT_MS = 600_000;
const DIAGNOSE_PATH = "/voicenotes/mind/app/v1/diagnose/upload_dbg_file";

type Message = (message: string) => void;
type TicketOutcome = { ticket: UploadFileData } | { failure: string };

/** Where a ticket sits in the content: the first element of a list, or the content itself. */
type TicketPlace = "first" | "content";

/**
 * Throws when the content does not have the expected shape; requestTicket catches that and turns
 * it into a failure text, so the error does not reach the upload classes.
 */
function readTicket(content: JsonValue | undefined, place: TicketPlace): UploadFileData {
  if (place === "first") {
    if (!Array.isArray(content) || content.length === 0) throw new TypeError("the ticket list is empty");
    return UploadFileData.fromJson(contentObject(content[0]));
  }
  return UploadFileData.fromJson(contentObject(content));
}

/**
 * core selects the network core and with it the code reported for an unreadable ticket. place must
 * match the shape this endpoint answers with, or a good ticket is treated as unreadable.
 */
interface TicketRequest {
  core: "main" | "knowledge";
  path: string;
  args: RequestArgs & { cancelToken?: CancelToken };
  place: TicketPlace;
}

/** Asks for a ticket in the raw form; every failure becomes the text the upload reports. */
async function requestTicket(
  request: TicketRequest,
  stillWanted: () => boolean = () => true,
): Promise<TicketOutcome> {
  // Stands if neither handler below replaces it, so the caller still receives a failure rather
  // than nothing.
  let outcome: TicketOutcome = { failure: `0 : ${MALFORMED_ANSWER}` };
  const onAnswer = (body: string) => {
    // Tested before parsing, so a changed owner takes precedence over a service failure in the
    // same answer. The transport handler makes no such test and reports its own code.
    if (!stillWanted()) {
      outcome = { failure: "log_owner_changed" };
      return;
    }
    const answer = KelvoNetworkCore.instance.parseData(body);
    const header = answer.h;
    // A missing header, a header without a code and a code other than 0 all end here, before the
    // content is looked at.
    if (!isJsonObject(header) || header.c !== 0) {
      outcome = { failure: `接口返回的code!=0[ ${encodeJson(answer)}]` };
      return;
    }
    // Only reading the ticket is guarded: a wrong shape gives "0 : " and the general text on the
    // main core, but the handler failure code and text on the knowledge core.
    try {
      outcome = { ticket: readTicket(answer.c, request.place) };
    } catch (error) {
      debugLog(`upload ticket unreadable: ${String(error)}`);
      // The knowledge core reports a handler failure as -1; the answer body itself stays out of the text.
      const code = request.core === "knowledge" ? KNOWLEDGE_HANDLER_FAILURE : 0;
      const text = request.core === "knowledge" ? handlerFailureMessage() : MALFORMED_ANSWER;
      outcome = { failure: `${code} : ${text}` };
    }
  };
  const onTransport = (code: number, message: string) => {
    outcome = { failure: `${code} : ${message}` };
  };
  if (request.core === "knowledge") {
    await KnowledgeNetworkCore.instance.requestNetwork(
      Method.post,
      request.path,
      onTransport,
      onAnswer,
      request.args,
    );
  } else {
    await KelvoNetworkCore.instance.requestNetwork(
      Method.post,
      request.path,
      onTransport,
      onAnswer,
      request.args,
    );
  }
  return outcome;
}

/** Uploads one picture in one of four roles; nothing is retried. */
export class UploadImage {
  constructor(
    public path: string,
    public onSuccess: (url: string) => void,
    public onFailure: Message,
    public onProgress: UploadProgress = () => {},
  ) {}

  /**
   * The hash is awaited first because the ticket request carries it, so the opening 0 of 100
   * appears only after that.
   */
  async startUploadImageNote(): Promise<void> {
    const md5 = await getFileHash(this.path);
    this.onProgress(0, 100);
    await this.upload({
      core: "main",
      path: "/voicenotes/mind/app/v1/token/image",
      args: { params: { source: "app", type: "jpeg", content_md5: md5 } },
      place: "first",
    });
  }

  async startUploadImageKnowledge(): Promise<void> {
    const md5 = await getFileHash(this.path);
    this.onProgress(0, 100);
    await this.upload({
      core: "knowledge",
      path: "/knowledge/mind/v1/app/user/token/image",
      args: { queryParameters: { source: "app", type: "jpg", content_md5: md5 } },
      place: "content",
    });
  }

  /**
   * Needs no hash, so progress starts at once and the ticket request carries just the type.
   */
  async startUploadBookCover(): Promise<void> {
    this.onProgress(0, 100);
    await this.upload({
      core: "main",
      path: absoluteAddress("main", "/neobook/mind/app/v1/books/cover_token"),
      args: { params: { type: "jpg" } },
      place: "content",
    });
  }

  /**
   * Reports no opening progress; what the caller sees first comes from the PUT.
   */
  async startUploadByAvatar(): Promise<void> {
    const md5 = await getFileHash(this.path);
    await this.upload({
      core: "main",
      path: "/voicenotes/mind/app/v1/user/avatar/token",
      args: { params: { source: "app", type: "jpeg", content_md5: md5 } },
      place: "first",
    });
  }

  private async upload(request: TicketRequest): Promise<void> {
    const outcome = await requestTicket(request);
    // The outcome holds either a ticket or a failure, and this test also tells the compiler which
    // one is left below.
    if ("failure" in outcome) {
      this.onFailure(outcome.failure);
      return;
    }
    await this.updateFile(outcome.ticket);
  }

  private updateFile(ticket: UploadFileData): Promise<void> {
    return putWithTicket(ticket, this.path, "", IMAGE_TIMEOUT_MS, {
      onProgress: this.onProgress,
      onSuccess: this.onSuccess,
      onFailure: this.onFailure,
    });
  }
}

/** Uploads a diagnostic log; a cancel token and an owner test silence an upload that is no longer wanted. */
export class UploadLog {
  /**
   * Set this and isActive before startUpload: the token is placed into the ticket request at the
   * start and read again for the PUT, while the owner test is asked afresh at each check.
   */
  cancelToken?: CancelToken;
  /** A missing test or a missing answer counts as active. */
  isActive?: () => boolean | undefined;

  constructor(
    public path: string,
    public onSuccess: (url: string, objectKey: string) => void,
    public onFailure: Message,
    public onProgress: UploadProgress = () => {},
    public timeoutMs = PCM_TIMEOUT_MS,
  ) {}

  private active(): boolean {
    // Only an explicit false stops the upload. With no test set, or a test that gives undefined,
    // the comparison with false yields true.
    return this.isActive?.() !== false;
  }

  async startUpload(): Promise<void> {
    const outcome = await requestTicket(
      {
        core: "main",
        path: DIAGNOSE_PATH,
        args: { params: { source: "", type: "log" }, cancelToken: this.cancelToken },
        place: "content",
      },
      () => this.active(),
    );
    if ("failure" in outcome) {
      this.onFailure(outcome.failure);
      return;
    }
    // An error thrown while sending is reported by its name, such as "TypeError", and its message
    // is left out. The ticket request lies outside this guard.
    try {
      await this.updateFile(outcome.ticket);
    } catch (error) {
      this.onFailure(error instanceof Error ? error.name : typeof error);
    }
  }

  private updateFile(ticket: UploadFileData): Promise<void> {
    return putWithTicket(
      ticket,
      this.path,
      "",
      this.timeoutMs,
      {
        onProgress: this.onProgress,
        // The PUT hands back just the read address, so the object key is added from the ticket.
        onSuccess: (url) => this.onSuccess(url, ticket.object_key),
        onFailure: this.onFailure,
      },
      { cancelToken: this.cancelToken, isActive: () => this.active() },
    );
  }
}

/** Uploads a raw recording for diagnosis. */
export class UploadAudioPcm {
  constructor(
    public path: string,
    public onSuccess: (url: string, objectKey: string) => void,
    public onFailure: Message,
    public onProgress: UploadProgress = () => {},
  ) {}

  async startUpload(): Promise<void> {
    // The type comes from the file's own extension, unlike the log upload, which sends a fixed
    // "log" to the same path.
    const outcome = await runNoteRequest({
      method: Method.post,
      path: DIAGNOSE_PATH,
      body: { source: "", type: getFileExtension(this.path) },
      form: "unpacked",
      read: (content) => UploadFileData.fromJson(contentObject(content)),
    });
    if (!outcome.ok) {
      // Code and message are joined in the "code : message" form that requestTicket uses for
      // transport failures, so callers see one pattern.
      this.onFailure(`${outcome.code} : ${outcome.message}`);
      return;
    }
    const ticket = outcome.result;
    await putWithTicket(ticket, this.path, "", PCM_TIMEOUT_MS, {
      onProgress: this.onProgress,
      onSuccess: (url) => this.onSuccess(url, ticket.object_key),
      onFailure: this.onFailure,
    });
  }
}
