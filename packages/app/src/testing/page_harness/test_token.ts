/** A sign-in's token answer, good until long after any test runs. */
export const TEST_TOKEN = {
  token: "access-1",
  token_expire_at: 4_000_000_000,
  refresh_token: "refresh-1",
  refresh_token_expire_at: 4_100_000_000,
};
