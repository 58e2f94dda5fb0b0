import { PlatformError } from "../errors/platform_error";
import { debugLog } from "../log/debug_log";

const unsupportedValues = new WeakSet<object>();

/** Declares an implementation as the "unsupported" form of its interface. */
export function markUnsupported<T extends object>(value: T): T {
  unsupportedValues.add(value);
  return value;
}

export function isUnsupported(value: unknown): boolean {
  return (typeof value === "object" || typeof value === "function") && value !== null
    ? unsupportedValues.has(value)
    : false;
}

export const unsupportedUserMessage = "当前设备不支持该功能";

/** The failure an unsupported facility answers with; `detail` names what was asked. */
export function unsupportedError(operation: string, userMessage = unsupportedUserMessage): PlatformError {
  return new PlatformError("unsupported", userMessage, { detail: `${operation} is not available here` });
}

/**
 * How an unsupported method answers: "rejects" (a promise that fails), "throws", or "ignores" (a
 * void call that only logs, where a throw would hurt a caller that cannot act on it).
 */
export type UnsupportedAnswer = "rejects" | "throws" | "ignores";

type MethodAnswer<F> = F extends (...args: never[]) => Promise<unknown>
  ? "rejects" | F
  : F extends (...args: never[]) => infer R
    ? undefined extends R
      ? "throws" | "ignores" | F
      : "throws" | F
    : F;

/**
 * One answer per member of `T`: a method either fails in the named way or is given as the runtime's
 * honest answer (a central that has no links says so); other members (streams, flags) take a value.
 */
export type UnsupportedPlan<T> = { [K in keyof T]-?: MethodAnswer<T[K]> };

const answers: ReadonlySet<unknown> = new Set(["rejects", "throws", "ignores"]);

function operation(name: string, answer: UnsupportedAnswer, userMessage: string): () => unknown {
  return () => {
    debugLog(`[Unsupported] ${name}`);
    if (answer === "ignores") return undefined;
    const error = unsupportedError(name, userMessage);
    if (answer === "rejects") return Promise.reject(error);
    throw error;
  };
}

/** A function-shaped facility that only fails. */
export function unsupportedFunction<F extends (...args: never[]) => unknown>(
  name: string,
  answer: UnsupportedAnswer,
  userMessage = unsupportedUserMessage,
): F {
  return markUnsupported(operation(name, answer, userMessage) as F);
}

/**
 * The "unsupported" form of an interface: every method logs and answers its failure; the plan
 * must name every member, so a method added to the interface is a type error here.
 */
export function unsupportedFacility<T extends object>(
  name: string,
  plan: UnsupportedPlan<T>,
  userMessage = unsupportedUserMessage,
): T {
  const facility: Record<string, unknown> = {};
  for (const [key, answer] of Object.entries(plan as Record<string, unknown>)) {
    facility[key] = answers.has(answer)
      ? operation(`${name}.${key}`, answer as UnsupportedAnswer, userMessage)
      : answer;
  }
  return markUnsupported(facility as T);
}
