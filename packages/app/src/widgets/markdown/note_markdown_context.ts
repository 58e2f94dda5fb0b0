import { createContext, type ReactNode, useContext } from "react";

/** What the blocks of one note markdown view call back; read through a ref so blocks stay memoised. */
export interface NoteMarkdownActions {
  linkTap(href: string): void;
  /** The address a link carries for a new tab (middle click, long press); undefined carries none. */
  linkAddress(href: string): string | undefined;
  imageView(url: string, attributes: Record<string, string>): ReactNode | null;
  imageTap(url: string): void;
}

const none: NoteMarkdownActions = {
  linkTap: () => {},
  linkAddress: () => undefined,
  imageView: () => null,
  imageTap: () => {},
};

export const NoteMarkdownActionsContext = createContext<NoteMarkdownActions>(none);

export function useNoteMarkdownActions(): NoteMarkdownActions {
  return useContext(NoteMarkdownActionsContext);
}

/**
 * Draws a source marker's body; a context of its own so that markers of memoised blocks redraw when
 * the references arrive after the text.
 */
export const SourceMarkerContext = createContext<(body: string) => ReactNode>(() => null);

/** Buttons over a code block (copy, share) where the caller offers them; nothing for notes. */
export const CodeActionsContext = createContext<((code: string) => ReactNode) | undefined>(undefined);
