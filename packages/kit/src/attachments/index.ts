// The attachment plumbing both the app and the assistant module build on.
export {};
