const SECRET_NAMES =
  "access_token|refresh_token|token|authorization|signature|sign|secret|password|passwd|auth_key|authkey|api_key|apikey|key_id|keyid|ticket|credential";

/** `name=value`, `name: value` and `"name":"value"` with a secret's name: the value goes. */
const NAMED_VALUE = new RegExp(
  `((?:^|[^A-Za-z0-9_])"?(?:${SECRET_NAMES})"?\\s*[:=]\\s*"?)([^"\\s,;&}\\]]+)`,
  "gi",
);
const BEARER = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi;
/** A URL's query often holds signatures and tokens. */
const URL_QUERY = /\b(https?:\/\/[^\s?#"']+)\?[^\s#"']*/gi;
/** A JSON Web Token's three parts. */
const WEB_TOKEN = /\beyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}/g;

/** The text with every token, key, signature and password it seems to hold replaced by "***". */
export function redactSecrets(text: string): string {
  return text
    .replace(WEB_TOKEN, "***")
    .replace(BEARER, "$1 ***")
    .replace(URL_QUERY, "$1?***")
    .replace(NAMED_VALUE, "$1***");
}
