/*
 * Lets the user write a voice command, new or existing, and saves it with the service before the
 * sheet closes. Both public functions go through one opener to the same sheet, where the mode
 * picks the request and the wording. A successful save closes the sheet with the trimmed texts and
 * the id; a refused one leaves it open with what was typed.
 */
import { Toast } from "@kelvo/kit/utils";
import { loading, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useRef, useState } from "react";
import { requestNote } from "../../../request/http/notes/request_note";
import { limitedEdit } from "../../../utils/grapheme_text";
import { useIsAlive } from "../../../utils/safe_set_state";
import { COMMAND_DESCRIPTION_LIMIT, COMMAND_WORD_LIMIT } from "./voice_command_bean";
import "./voice_tools.css";

export type CommandSheetMode = "create" | "edit";

/**
 * What the caller receives after a save. The id is the empty string when the service accepted a
 * new command but sent no id for it.
 */
export interface VoiceCommandDraft {
  readonly id: string;
  readonly commandWord: string;
  readonly description: string;
}

/**
 * Brings both requests to one shape, so the sheet handles success and refusal the same way in
 * either mode.
 */
type Save = { ok: true; id: string } | { ok: false; message: string };

/**
 * An edit keeps the id it was given, while a new command takes its id from the reply; the id
 * argument is not used when creating.
 */
async function save(mode: CommandSheetMode, id: string, word: string, description: string): Promise<Save> {
  if (mode === "edit") {
    const outcome = await requestNote.updateVoiceCommand(id, word, description);
    return outcome.ok ? { ok: true, id } : { ok: false, message: outcome.message };
  }
  const outcome = await requestNote.createVoiceCommand(word, description);
  if (!outcome.ok) return { ok: false, message: outcome.message };
  // The id is kept as text whatever type was sent, so 31 becomes "31". Null and undefined are
  // caught first, as String would turn them into words.
  const created = outcome.result.id;
  return { ok: true, id: created === undefined || created === null ? "" : String(created) };
}

/** Sets a field's value held to its limit, keeping the caret where it was when the text was cut. */
function limitedChange(limit: number, set: (text: string) => void) {
  // The returned handler serves both the input and the textarea.
  return (event: { target: HTMLInputElement | HTMLTextAreaElement }) => {
    const input = event.target;
    // selectionStart can be null, in which case the caret counts as standing at the end of the
    // text.
    const edit = limitedEdit(input.value, limit, input.selectionStart ?? input.value.length);
    set(edit.text);
    // Setting a controlled field to a text other than the one typed throws the caret to the end.
    // The correction waits for the next frame, when the cut text is in the field; an uncut edit
    // needs none.
    if (edit.text !== input.value)
      requestAnimationFrame(() => input.setSelectionRange(edit.caret, edit.caret));
  };
}

function CommandSheet({
  mode,
  id,
  phrase,
  description,
  close,
}: {
  mode: CommandSheetMode;
  id: string;
  phrase: string;
  description: string;
  close: (draft?: VoiceCommandDraft) => void;
}) {
  // The props only seed the two states, so what is typed stays in the sheet until a save succeeds.
  const [word, setWord] = useState(phrase);
  const [text, setText] = useState(description);
  const wordField = useRef<HTMLInputElement>(null);
  const descriptionField = useRef<HTMLTextAreaElement>(null);
  const isAlive = useIsAlive();
  // Checks, sends, then closes, in that order. Each early return leaves the sheet open with its
  // texts untouched.
  const onSave = async () => {
    // The trimmed copies are checked, sent and returned; the fields keep their blanks.
    const trimmedWord = word.trim();
    const trimmedText = text.trim();
    if (trimmedWord === "" || trimmedText === "") {
      Toast.show("请输入完整的口令词和需求描述");
      return;
    }
    loading.instance.show(mode === "edit" ? "更新中..." : "创建中...");
    const outcome = await save(mode, id, trimmedWord, trimmedText);
    // The busy overlay goes before the outcome is looked at, so it is gone on a refusal as well.
    loading.instance.dismiss();
    if (!outcome.ok) {
      Toast.show(outcome.message);
      return;
    }
    // The sheet may have been closed while the request was running; closing it is then skipped.
    if (isAlive()) close({ id: outcome.id, commandWord: trimmedWord, description: trimmedText });
  };
  return (
    <div className="voice-sheet" data-testid="command-sheet">
      <div className="command-sheet-head">
        <button type="button" className="voice-sheet-close" aria-label="关闭" onClick={() => close()}>
          ✕
        </button>
        <h2>{mode === "edit" ? "编辑口令" : "新建口令"}</h2>
        <button type="button" className="command-sheet-save" onClick={() => void onSave()}>
          保存
        </button>
      </div>
      <div className="voice-sheet-label">口令词</div>
      <div className="command-field-card" style={{ height: 55 }}>
        <input
          ref={wordField}
          aria-label="口令词"
          placeholder="例如：帮我记一下"
          enterKeyHint="next"
          value={word}
          onChange={limitedChange(COMMAND_WORD_LIMIT, setWord)}
          onKeyDown={(event) => {
            // Enter moves on to the description instead of triggering the field's default action;
            // other keys pass through.
            if (event.key === "Enter") {
              event.preventDefault();
              descriptionField.current?.focus();
            }
          }}
        />
        {mode === "edit" && word.trim() !== "" && (
          <button
            type="button"
            className="voice-sheet-clear"
            aria-label="清除口令词"
            onClick={() => {
              setWord("");
              // The tap took the focus to a button that disappears with the text, so the field
              // gets it back.
              wordField.current?.focus();
            }}
          >
            ✕
          </button>
        )}
      </div>
      <div className="voice-sheet-label">具体要求描述</div>
      <div className="command-field-card" style={{ height: 190, alignItems: "stretch" }}>
        <textarea
          ref={descriptionField}
          aria-label="具体要求描述"
          rows={6}
          placeholder={"告诉AI你想要什么结果\n例如：把这段总结成要点并标注"}
          value={text}
          onChange={limitedChange(COMMAND_DESCRIPTION_LIMIT, setText)}
        />
        <span className="command-field-note">{`(仅限${COMMAND_DESCRIPTION_LIMIT}字)`}</span>
      </div>
    </div>
  );
}

/**
 * Takes the phrase before the description.
 */
function open(
  navigator: NavigatorState,
  mode: CommandSheetMode,
  id: string,
  phrase: string,
  description: string,
) {
  return showSheet<VoiceCommandDraft>(
    navigator,
    (close) => <CommandSheet mode={mode} id={id} phrase={phrase} description={description} close={close} />,
    { bodyStyle: { background: "transparent" } },
  );
}

/** Creates a voice command with the service; resolves with it, or nothing when closed otherwise. */
export function showCommandSheet(navigator: NavigatorState): Promise<VoiceCommandDraft | undefined> {
  return open(navigator, "create", "", "", "");
}

/**
 * The description comes before the phrase here, the reverse of the opener below it in the call.
 * Both are strings, so the type checker does not notice a swap.
 */
export function showEditCommandSheet(
  navigator: NavigatorState,
  id: string,
  description: string,
  phrase: string,
): Promise<VoiceCommandDraft | undefined> {
  return open(navigator, "edit", id, phrase, description);
}
