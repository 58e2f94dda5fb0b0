/*
 * Fetches a single card for the current user, keeps its raw JSON in preferences, and reports back
 * when the card was shown or acted on. Network operations capture a scope, the pair of API base
 * and user id, before sending and compare it with the live settings once the answer is in, so an
 * account or environment switch in between discards the outcome. A caller fetches with fetchCard
 * and hands the result to saveCached, which stores or clears the entry, while getCached reads it
 * back without the network. Shown reports pass through one reporter held for the process; action
 * reports are sent directly.
 */
import { Method } from "@kelvo/kit/network";
import { debugLog, decodeJson, encodeJson, isJsonObject, type JsonObject } from "@kelvo/platform";
import { AppSettings } from "../../app_settings";
import { OmbriFeedCardEntity } from "../../entities/ombri_feed_card_entity";
import { SpUtil } from "../../utils/sp_util";
import { runNoteRequest } from "./notes/request_frame";
import { OmbriFeedExposureReporter } from "./ombri_feed_exposure_reporter";
import { RequestUserInfo } from "./request_user_info";

const FEED_PATH = "/ravo/mind/app/v1/ombri_v4/feed";
const EVENT_PATH = "/ravo/mind/app/v1/ombri_v4/feed/event";
/** The service has no card for the user. */
const NO_CARD_CODE = 20500;

/**
 * An id that is not a run of digits, with or without a minus sign, becomes 0. The send and cache
 * checks both require at least 1, so "abc", "0" and "-5" all count as no user.
 */
function userNumber(userId: string): number {
  return /^-?\d+$/.test(userId) ? Number(userId) : 0;
}

function currentBase(): string {
  return AppSettings.current.mainApiBase;
}

/** The environment and account a card or report belongs to. */
class OmbriFeedScope {
  constructor(
    readonly base: string,
    readonly userId: string,
  ) {}

  static current(): OmbriFeedScope {
    return new OmbriFeedScope(currentBase(), RequestUserInfo.getUserId());
  }

  /**
   * Both parts are in the key, so two accounts, or one account on two environments, do not read
   * each other's card.
   */
  get cacheKey(): string {
    return `ombri_feed_cache_v2_${this.base}_${this.userId}`;
  }

  /**
   * Reads the live settings on every call, so a captured scope goes stale as soon as the base or
   * the user id changes.
   */
  get isCurrent(): boolean {
    return this.base === currentBase() && this.userId === RequestUserInfo.getUserId();
  }

  get canSend(): boolean {
    return userNumber(this.userId) >= 1 && this.isCurrent;
  }

  /**
   * Trailing slashes of the base are dropped because the paths here start with one; otherwise the
   * address would hold a double slash.
   */
  address(path: string): string {
    return this.base.replace(/\/+$/, "") + path;
  }
}

/** One fetch: the card when the answer held a valid one, the content for the cache, and its scope. */
export class OmbriFeedCardResult {
  /**
   * An undefined card still carries meaning: it tells saveCached to remove the entry. A fetch that
   * must leave the cache alone gives no result object at all.
   */
  constructor(
    readonly card: OmbriFeedCardEntity | undefined,
    readonly content: JsonObject,
    readonly cacheKey: string,
  ) {}
}

function canCache(): boolean {
  return userNumber(RequestUserInfo.getUserId()) >= 1;
}

async function reportEventFor(
  scope: OmbriFeedScope,
  event: string,
  impressionId: string,
  label = "",
): Promise<boolean> {
  if (impressionId === "" || !scope.canSend) return false;
  const prefix = `POST ${scope.base}${EVENT_PATH} event=${event} impression=${impressionId}`;
  debugLog(`${prefix} status=send`);
  const body: Record<string, string> = { impression_id: impressionId, event };
  if (label !== "") body.label = label;
  const outcome = await runNoteRequest({
    method: Method.post,
    path: scope.address(EVENT_PATH),
    body,
    form: "unpacked",
    read: (content) => content,
  });
  if (!outcome.ok) {
    debugLog(`${prefix} status=${outcome.code}`);
    return false;
  }
  const content = outcome.result;
  // The scope is tested again after the wait, so an event the service accepted still counts as
  // false when the user has changed meanwhile. The duplicate mark is only logged and does not
  // affect the result.
  const accepted = scope.canSend && isJsonObject(content) && content.accepted === true;
  const duplicate = isJsonObject(content) ? String(content.duplicate) : "undefined";
  debugLog(`${prefix} accepted=${accepted} duplicate=${duplicate}`);
  return accepted && scope.canSend;
}

/** The shown reports of the current scope: one reporter per scope, and a scope change cancels the last. */
class ScopedShownReporter {
  private reporter: OmbriFeedExposureReporter | undefined;
  private key: string | undefined;

  report(scope: OmbriFeedScope, impressionId: string): Promise<boolean> {
    // The cache key doubles as the identity of the scope, so reports with the same base and user
    // share one reporter.
    if (this.reporter === undefined || this.key !== scope.cacheKey) {
      this.reporter?.cancel();
      this.key = scope.cacheKey;
      // A local copy is needed because this.key moves on with the next scope; the comparison below
      // is how an old reporter learns that it was replaced.
      const key = scope.cacheKey;
      this.reporter = new OmbriFeedExposureReporter(
        () => scope.canSend && this.key === key,
        (id) => reportEventFor(scope, "shown", id),
      );
    }
    return this.reporter.report(impressionId);
  }

  reset(): void {
    this.reporter?.cancel();
    this.reporter = undefined;
    this.key = undefined;
  }
}

/** The process's shown reports. */
const shownReports = new ScopedShownReporter();

/** The assistant's card of the home list: fetch, cache per account and environment, impressions, actions. */
export const RequestOmbriFeed = {
  fetchCard(): Promise<OmbriFeedCardResult | undefined> {
    const scope = OmbriFeedScope.current();
    const line = `GET ${scope.base}${FEED_PATH}`;
    debugLog(`${line} status=send`);
    return runNoteRequest({
      method: Method.get,
      path: scope.address(FEED_PATH),
      query: {},
      form: "unpacked",
      read: (content) => content,
    }).then((outcome) => {
      if (!outcome.ok) {
        debugLog(`${line} status=${outcome.code}`);
        // The service's own answer that there is no card is a result, not a failure: saving it
        // clears the entry. Other failures give undefined and leave the cached card in place.
        if (scope.isCurrent && outcome.serverError && outcome.code === NO_CARD_CODE) {
          return new OmbriFeedCardResult(undefined, {}, scope.cacheKey);
        }
        return undefined;
      }
      if (!scope.isCurrent || !isJsonObject(outcome.result)) return undefined;
      const content = outcome.result;
      try {
        const card = OmbriFeedCardEntity.fromJson(content);
        debugLog(`${line} impression=${card.impressionId} status=${card.isValid ? "card" : "empty"}`);
        // An invalid card is passed on as undefined together with its content, so saving this
        // result removes an outdated entry.
        return new OmbriFeedCardResult(card.isValid ? card : undefined, content, scope.cacheKey);
      } catch (error) {
        debugLog(`${line} status=parse_fail ${String(error)}`);
        return undefined;
      }
    });
  },

  /** The cached valid card of the current scope. */
  getCached(): OmbriFeedCardEntity | undefined {
    if (!canCache()) return undefined;
    const scope = OmbriFeedScope.current();
    try {
      const text = SpUtil.getString(scope.cacheKey, "");
      if (text === "") return undefined;
      const content = decodeJson(text);
      if (!isJsonObject(content)) return undefined;
      // The stored text is the raw answer, so it goes through the same parsing and validity test
      // as a fresh one.
      const card = OmbriFeedCardEntity.fromJson(content);
      return card.isValid ? card : undefined;
    } catch {
      debugLog(`GET ${scope.base}${FEED_PATH} status=cache_decode_fail`);
      return undefined;
    }
  },

  /** Stores or removes the scope's entry; an answer of a scope that is gone changes nothing. */
  saveCached(result: OmbriFeedCardResult): void {
    if (!canCache()) return;
    const scope = OmbriFeedScope.current();
    // Guards against a result fetched before a switch: without it, one account's card could be
    // written while another is signed in.
    if (result.cacheKey !== scope.cacheKey) return;
    try {
      if (result.card === undefined) SpUtil.remove(scope.cacheKey);
      else SpUtil.putString(scope.cacheKey, encodeJson(result.content));
    } catch {
      debugLog(`GET ${scope.base}${FEED_PATH} status=cache_save_fail`);
    }
  },

  cacheKey(): string {
    return OmbriFeedScope.current().cacheKey;
  },

  /** Whether the service knows the impression; once per impression and scope. */
  reportShown(impressionId: string): Promise<boolean> {
    const scope = OmbriFeedScope.current();
    // Returning here, before the shared reporter is touched, keeps a scope that cannot send from
    // replacing the reporter in use.
    if (!scope.canSend) return Promise.resolve(false);
    return shownReports.report(scope, impressionId);
  },

  reportEvent(impressionId: string, label: string): Promise<boolean> {
    return reportEventFor(OmbriFeedScope.current(), "action", impressionId, label);
  },

  /** @internal tests start without a reporter. */
  resetReporter(): void {
    shownReports.reset();
  },
};
