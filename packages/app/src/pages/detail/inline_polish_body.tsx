import { useNavigator } from "@kelvo/platform";
import { type ReactNode, useState } from "react";
import type { PolishKind } from "../../services/recording/polish/polish_kind";
import { PageScaffold } from "../../widgets/page_scaffold";
import { UnifiedPolishView } from "../ainote/unified_polish_widget/unified_polish_view";
import "./inline_polish_body.css";

export interface InlinePolishBodyProps {
  polishUuid: string;
  polishKind: PolishKind;
  /** The note's own detail page, shown in place once the note exists. */
  detailPage: (noteId: string) => ReactNode;
}

/**
 * The note detail page of a capture whose note is being generated: the result view until the note
 * exists, then the note's full detail page in its place; a link accepted for later leaves the page.
 */
export function InlinePolishBody({ polishUuid, polishKind, detailPage }: InlinePolishBodyProps) {
  const navigator = useNavigator();
  const [finishedNoteId, setFinishedNoteId] = useState("");
  if (finishedNoteId !== "")
    return (
      <div className="kelvo-generated-note" data-testid="generated-note" data-note-id={finishedNoteId}>
        {detailPage(finishedNoteId)}
      </div>
    );
  return (
    <PageScaffold title="笔记详情">
      <UnifiedPolishView
        uuid={polishUuid}
        kind={polishKind}
        onFinished={({ noteId: finished, success }) => {
          if (success && finished !== "") setFinishedNoteId(finished);
        }}
        onAsyncAccepted={() => navigator.pop()}
      />
    </PageScaffold>
  );
}
