/*
 * Shows a note's original material on its own page and copies it as plain text. When the page
 * opens, loadData calls loadOriginal, whose callbacks store either the material or an error
 * message and switch the page state; the retry button runs the same path again. The page state
 * decides between skeleton, error and content, and the copy button exists only with content.
 * Answers that arrive after the page has closed are dropped.
 */
import { KelvoType, Toast } from "@kelvo/kit/utils";
import { systemServices, useNavigator } from "@kelvo/platform";
import { useCallback, useEffect, useState } from "react";
import type { NoteOriginalEntity } from "../../../entities/note_original_entity";
import type { FailureCallback } from "../../../request/http/notes/request_frame";
import { RequestNote } from "../../../request/http/notes/request_note";
import { NoteUtil } from "../../../utils/note_util";
import { MultiStateWidget, type PageState } from "../../../widgets/multi_state_widget";
import { LoadingSkeletonPage } from "../../loading/loading_skeleton_page";
import { NoteOriginalTextWidget } from "./note_original_text_widget";
import "./note_origin_text_page.css";

/**
 * An empty string means that an id is not given; loadOriginal tests for exactly that, so callers
 * pass "" and not a missing value.
 */
export interface NoteOriginTextPageProps {
  topicId: string;
  followingId: string;
  noteId: string;
  shareId: string;
  platform: string;
  noteType: string;
}

/** Loads the material from the first source the arguments name: a followed creator, a knowledge base, a share, the note. */
export function loadOriginal(
  props: NoteOriginTextPageProps,
  onSuccess: (original: NoteOriginalEntity) => void,
  onFailure: FailureCallback,
): Promise<void> {
  const request = new RequestNote();
  // Comes first because a followed creator's note can carry a topic id as well, which this request
  // also passes on. Testing topicId earlier would send such a note to the knowledge base endpoint.
  if (props.followingId !== "") {
    return request.followingNoteOriginal(
      props.topicId,
      props.followingId,
      props.noteId,
      props.platform,
      onSuccess,
      onFailure,
    );
  }
  if (props.topicId !== "") {
    return request.knowledgeNoteOriginal(props.topicId, props.noteId, props.platform, onSuccess, onFailure);
  }
  // A share is looked up by its own id alone, so noteId may be empty here.
  if (props.shareId !== "") return request.shareNoteOriginal(props.shareId, onSuccess, onFailure);
  // The last resort needs a noteId, since no other id was given.
  return request.noteOriginal(props.noteId, onSuccess, onFailure);
}

/** What "复制全文" puts on the clipboard: the title, a blank line and the body, or the body alone. */
export function originCopyText(noteType: string, original: NoteOriginalEntity | null): string {
  const title = original?.title ?? "";
  let body: string;
  // These audio types store their content as a JSON sentence list, which has to be turned into
  // speaker, time and text lines; other types already hold plain text.
  if (KelvoType.isAudioNoteExtNormal(noteType)) {
    try {
      // Missing content becomes an empty object, so the converter gets valid JSON.
      body = NoteUtil.sentenceListConvertToPlainText(original?.content ?? "{}");
    } catch {
      // A sentence list that cannot be converted gives an empty body, so a titled note still
      // copies its title.
      body = "";
    }
  } else body = (original?.content ?? "").trim();
  body = body.trim();
  // With the title 周会 and an empty body the result is the title followed by two line breaks;
  // without a title there is no leading blank line.
  return title !== "" ? `${title}\n\n${body}` : body;
}

/** A note's original material on a page of its own, read-only, with "复制全文". */
export function NoteOriginTextPage(props: NoteOriginTextPageProps) {
  const navigator = useNavigator();
  const [pageState, setPageState] = useState<PageState>("loading");
  const [errorMessage, setErrorMessage] = useState("");
  const [original, setOriginal] = useState<NoteOriginalEntity | null>(null);
  // One mutable holder, created on the first render and kept for the life of the page. Changing
  // its field causes no render, and callbacks from any render see the same value.
  const [alive] = useState(() => ({ current: true }));

  // Also serves as the retry handler. Setting the loading state first replaces an error with the
  // skeleton while the new request runs.
  const loadData = useCallback(() => {
    setPageState("loading");
    void loadOriginal(
      props,
      (loaded) => {
        // The request is not cancelled when the page closes, so a late answer has to be ignored
        // here.
        if (!alive.current) return;
        // The material is stored along with the switch to content, so the copy button never shows
        // without something loaded.
        setOriginal(loaded);
        setPageState("content");
      },
      (_server, _code, message) => {
        if (!alive.current) return;
        setErrorMessage(message);
        setPageState("error");
      },
    );
  }, [props, alive]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the page opens
  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the cleanup and then the effect
    // once more on the same state; left false, every answer would be dropped.
    alive.current = true;
    loadData();
    return () => {
      alive.current = false;
    };
  }, []);

  const copyAll = async () => {
    await systemServices.instance.clipboard.setText(originCopyText(props.noteType, original)).catch(() => {});
    Toast.show("已复制");
  };

  return (
    <div className="ot-page">
      <div className="ot-bar">
        <button type="button" className="ot-back" aria-label="返回" onClick={() => navigator.pop()}>
          <svg viewBox="0 0 32 32" aria-hidden>
            <path
              d="M19 8l-8 8 8 8"
              fill="none"
              stroke="currentColor"
              strokeWidth="2"
              strokeLinecap="round"
            />
          </svg>
        </button>
      </div>
      <div className="ot-body">
        <MultiStateWidget
          state={pageState}
          loadingView={<LoadingSkeletonPage />}
          errorText={errorMessage}
          onRetry={loadData}
          content={
            <div className="ot-content">
              <div style={{ height: 10 }} />
              {(original?.title ?? "") !== "" && <h1 className="ot-title">{original?.title}</h1>}
              {original && (
                <NoteOriginalTextWidget
                  content={original.content ?? ""}
                  noteType={props.noteType}
                  scrollable={false}
                  isCanEdit={false}
                  paddingBottom={0}
                  fromShare={false}
                  timelineVersion={1}
                />
              )}
              <div style={{ height: 24 }} />
            </div>
          }
        />
      </div>
      {pageState === "content" && (
        <div className="ot-copy-band">
          <button type="button" className="ot-copy" onClick={() => void copyAll()}>
            <svg viewBox="0 0 20 20" aria-hidden>
              <rect
                x="6"
                y="6"
                width="10"
                height="11"
                rx="2"
                fill="none"
                stroke="currentColor"
                strokeWidth="1.5"
              />
              <path d="M4 13V4a1 1 0 0 1 1-1h8" fill="none" stroke="currentColor" strokeWidth="1.5" />
            </svg>
            复制全文
          </button>
        </div>
      )}
    </div>
  );
}
