import { encodeJson, isJsonObject } from "@kelvo/platform";

/** Service error code of an answer that ends quietly, without a failure mark. */
const SILENT_CODE = 20109;

/** The failure of one assistant stream run. */
export class SSEAssistantError {
  constructor(
    readonly message: string,
    readonly code: number | undefined,
    readonly silent: boolean,
    readonly serverError: boolean,
    readonly transportError: boolean,
  ) {}

  static fromServerPayload(payload: unknown): SSEAssistantError {
    const data = isJsonObject(payload) ? payload : {};
    const message = data.msg === undefined || data.msg === null ? "未知错误" : textForm(data.msg);
    const code = errorCode(data.error_code);
    const silent = code === SILENT_CODE;
    return new SSEAssistantError(message, code, silent, !silent, false);
  }

  static transport(message: string): SSEAssistantError {
    return new SSEAssistantError(message, undefined, false, false, true);
  }
}

function errorCode(value: unknown): number | undefined {
  if (typeof value === "number" && Number.isInteger(value)) return value;
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "string" && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return undefined;
}

/** The text form of a payload member: texts as they are, other values as their JSON. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean")
    return String(value);
  return encodeJson(value);
}
