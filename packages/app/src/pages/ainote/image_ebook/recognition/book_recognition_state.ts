/** The three steps' progress of a book-page recognition, as the page shows it. */
export interface RecognitionState {
  /** 0 reading the pictures, 1 the book, 2 the note. */
  readonly currentStep: 0 | 1 | 2;
  readonly step1Done: boolean;
  readonly step2Done: boolean;
  readonly step3Done: boolean;
  readonly running: boolean;
  readonly sheetShown: boolean;
  readonly bookNotRecognised: boolean;
  readonly noteFailed: boolean;
}

export type RecognitionEvent =
  | "driverStart"
  | "bookProposed"
  | "bookChosen"
  | "confirmSucceeded"
  | "skipSucceeded"
  | "serviceConfirmed"
  | "bookNotRecognised"
  | "noteFailed"
  | "retryTapped"
  | "noteCreated";

export const initialRecognitionState: RecognitionState = {
  currentStep: 0,
  step1Done: false,
  step2Done: false,
  step3Done: false,
  running: true,
  sheetShown: false,
  bookNotRecognised: false,
  noteFailed: false,
};

/** What each event sets; fields it leaves out keep their value. */
const changes: Record<RecognitionEvent, Partial<RecognitionState>> = {
  driverStart: {
    currentStep: 1,
    step1Done: true,
    step2Done: false,
    step3Done: false,
    running: true,
    sheetShown: false,
    bookNotRecognised: false,
    noteFailed: false,
  },
  bookProposed: {
    currentStep: 1,
    step1Done: true,
    step2Done: true,
    step3Done: false,
    running: false,
    sheetShown: true,
  },
  bookChosen: {
    currentStep: 1,
    step2Done: true,
    running: false,
    sheetShown: true,
    bookNotRecognised: false,
    noteFailed: false,
  },
  confirmSucceeded: { currentStep: 2, running: true, sheetShown: false, bookNotRecognised: false },
  skipSucceeded: {
    currentStep: 2,
    step2Done: true,
    running: true,
    sheetShown: false,
    bookNotRecognised: false,
  },
  serviceConfirmed: { currentStep: 2, step2Done: true, running: true, bookNotRecognised: false },
  bookNotRecognised: { currentStep: 1, running: true, bookNotRecognised: true, noteFailed: false },
  noteFailed: { currentStep: 2, running: true, bookNotRecognised: false, noteFailed: true },
  retryTapped: {
    currentStep: 2,
    step1Done: true,
    step2Done: true,
    step3Done: false,
    running: true,
    bookNotRecognised: false,
    noteFailed: false,
  },
  noteCreated: {
    currentStep: 2,
    step1Done: true,
    step2Done: true,
    step3Done: true,
    running: false,
    sheetShown: false,
  },
};

export function recognitionReducer(state: RecognitionState, event: RecognitionEvent): RecognitionState {
  return { ...state, ...changes[event] };
}

/** The driver's failure codes, as the page reacts to them. */
export function recognitionFailure(code: number): "bookNotRecognised" | "noteFailed" | "fatal" | "none" {
  if (code === -1) return "bookNotRecognised";
  if (code === -2 || code === -3 || code === -4) return "noteFailed";
  if (code === -5) return "fatal";
  return "none";
}

export type DoneNavigation =
  | { readonly kind: "none" }
  | { readonly kind: "bookNoteList"; readonly topicId: string }
  | { readonly kind: "noteDetail"; readonly noteId: string };

/**
 * Where the app goes once the note is written and the page has closed. A capture started from the
 * book's own note list returns to it: that list is already under the page.
 */
export function doneNavigation(captureTopicId: string, topicId: string, noteId: string): DoneNavigation {
  if (captureTopicId !== "" && captureTopicId === topicId) return { kind: "none" };
  if (topicId !== "" && topicId !== "0") return { kind: "bookNoteList", topicId };
  if (noteId !== "") return { kind: "noteDetail", noteId };
  return { kind: "none" };
}

/** Visibility of the page's three blocks. */
export function recognitionBlocks(state: RecognitionState): {
  errorCard: boolean;
  bookSheet: boolean;
  steps: boolean;
} {
  return {
    errorCard: state.bookNotRecognised,
    bookSheet: state.sheetShown && !state.bookNotRecognised,
    steps: !state.sheetShown || state.bookNotRecognised,
  };
}

/** The topic id of the book note list a capture was started from; "" when none. */
export const ebookCapture = { topicId: "" };
