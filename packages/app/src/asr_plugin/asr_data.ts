/** A recogniser failure; the sessions use code -1 for their own. */
export class ASRError extends Error {
  override readonly name = "ASRError";

  /**
   * The message goes to the base class too, so standard error handling sees the same text as the
   * field.
   */
  constructor(
    readonly code: number,
    override readonly message: string,
    readonly resp: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `ASRError{code: ${this.code}, message: ${this.message}, resp: ${this.resp}}`;
  }
}

export const ASRDataType = {
  SLICE: "SLICE",
  SEGMENT: "SEGMENT",
  SUCCESS: "SUCCESS",
  NOTIFY: "NOTIFY",
  VOLUME: "VOLUME",
  ERROR: "ERROR",
} as const;
/**
 * Shares its name with the object above, so one import serves both as the values and as the union
 * of their strings.
 */
export type ASRDataType = (typeof ASRDataType)[keyof typeof ASRDataType];

/** One item of a recognition stream; which fields are set depends on `type`. */
export class ASRData {
  /**
   * As the registry fills them: SLICE and SEGMENT carry id, res, voiceId, code, message and
   * resultJson, SUCCESS carries result, NOTIFY info and ERROR error, while VOLUME carries none.
   */
  readonly id: number | undefined;
  readonly res: string | undefined;
  readonly result: string | undefined;
  readonly info: string | undefined;
  readonly voiceId: string | undefined;
  readonly code: number | undefined;
  readonly message: string | undefined;
  readonly resultJson: string | undefined;
  readonly error: ASRError | undefined;

  constructor(
    readonly type: ASRDataType,
    fields: Partial<Omit<ASRData, "type" | "toString">> = {},
  ) {
    this.id = fields.id;
    this.res = fields.res;
    this.result = fields.result;
    this.info = fields.info;
    this.voiceId = fields.voiceId;
    this.code = fields.code;
    this.message = fields.message;
    this.resultJson = fields.resultJson;
    this.error = fields.error;
  }

  toString(): string {
    // An undefined field prints as null, so a SUCCESS item reads id: null, res: null, then its
    // result.
    const show = (value: unknown) => (value === undefined ? "null" : String(value));
    return `ASRData{type: ASRDataType.${this.type}, id: ${show(this.id)}, res: ${show(this.res)}, result: ${show(this.result)}, info: ${show(this.info)}}`;
  }
}
