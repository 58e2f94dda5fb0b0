/** HTTP verbs of the network cores; each value is the verb text sent. */
export const Method = {
  get: "GET",
  post: "POST",
  put: "PUT",
  patch: "PATCH",
  delete: "DELETE",
  head: "HEAD",
} as const;

export type Method = (typeof Method)[keyof typeof Method];
