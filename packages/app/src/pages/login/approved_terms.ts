/** The terms the user accepts when the content application asks to sync notes (Markdown). */
export const APPROVED_TERMS_MARKDOWN = `## 授权内容

- 读取你在本应用中的笔记标题与正文
- 将新建和修改的笔记同步到 Zefra

## 说明

授权后，你可以随时在设置中关闭笔记同步；关闭后不再同步新的笔记。
`;
