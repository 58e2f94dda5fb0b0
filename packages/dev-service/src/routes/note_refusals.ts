/** How every note route refuses a note the account does not have or has deleted. */
export const NOTE_NOT_FOUND = [404, "笔记不存在或已删除"] as const;
