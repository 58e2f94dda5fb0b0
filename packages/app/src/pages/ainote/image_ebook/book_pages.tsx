import { TitledPage } from "../../../widgets/titled_page";

export function BookListPage() {
  return <TitledPage title="书架" />;
}

export function BookNoteListPage(props: { topicId: string }) {
  return <TitledPage title="读书笔记" params={props} />;
}

export function BookSearchPage(props: { searchType: number; fromWherePage: string }) {
  return <TitledPage title="搜索书籍" params={props} />;
}
