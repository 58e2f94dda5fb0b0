import { debugLog, useNavigator } from "@kelvo/platform";
import { useEffect, useState } from "react";
import type { NoteItemEntity } from "../../entities/note_item_entity";
import { RequestNote } from "../../request/http/notes/request_note";
import { useSafeState } from "../../utils/safe_set_state";
import { ErrorPage } from "../../widgets/error_page";
import { PageScaffold } from "../../widgets/page_scaffold";
import type { PolishKind } from "../ainote/polish/polish_kind";
import { UnifiedPolishView } from "../ainote/unified_polish_widget/unified_polish_view";
import { LoadingPolishPage } from "../loading/loading_polish_page";
import { NoteDetailMarkdownWidget } from "./markdown/note_detail_markdown_widget";
import "./inline_polish_body.css";

export interface InlinePolishBodyProps {
  noteId: string;
  polishUuid: string;
  polishKind: PolishKind;
}

/**
 * The note detail page of a capture whose note is being generated: the result view until the note
 * exists, then the note itself; a link accepted for later leaves the page.
 */
export function InlinePolishBody({ noteId: initialNoteId, polishUuid, polishKind }: InlinePolishBodyProps) {
  const navigator = useNavigator();
  const [noteId, setNoteId] = useState(initialNoteId);
  const [polishing, setPolishing] = useState(true);
  return (
    <PageScaffold title="笔记详情">
      {polishing ? (
        <UnifiedPolishView
          uuid={polishUuid}
          kind={polishKind}
          onFinished={({ noteId: finished, success }) => {
            if (!success || finished === "") return;
            setNoteId(finished);
            setPolishing(false);
          }}
          onAsyncAccepted={() => navigator.pop()}
        />
      ) : (
        <GeneratedNote noteId={noteId} />
      )}
    </PageScaffold>
  );
}

/** The finished note: its title and body as the service stored them; a failed load can be tried again. */
function GeneratedNote({ noteId }: { noteId: string }) {
  const [attempt, setAttempt] = useState(0);
  return <GeneratedNoteLoad key={attempt} noteId={noteId} onRetry={() => setAttempt((n) => n + 1)} />;
}

function GeneratedNoteLoad({ noteId, onRetry }: { noteId: string; onRetry: () => void }) {
  const [note, setNote] = useSafeState<NoteItemEntity | undefined>(undefined);
  const [failure, setFailure] = useSafeState("");
  useEffect(() => {
    void new RequestNote().noteDetail(
      noteId,
      (loaded) => setNote(loaded),
      (_server, _code, message) => {
        debugLog(`generated note not loaded: ${message}`);
        setFailure(message || "加载失败");
      },
    );
  }, [noteId, setNote, setFailure]);
  if (failure !== "") return <ErrorPage errorText={failure} retryLabel="重试" onRetry={onRetry} />;
  if (!note) return <LoadingPolishPage />;
  return (
    <article className="kelvo-generated-note" data-testid="generated-note">
      <h1 className="kelvo-generated-note__title">{note.title}</h1>
      <NoteDetailMarkdownWidget markdown={note.content} />
    </article>
  );
}
