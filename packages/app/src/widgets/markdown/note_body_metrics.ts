/** The note body's font size and line height, as its stylesheet sets them. */
export const noteBodyFontSize = 18;
export const noteBodyLineHeight = 1.6;
