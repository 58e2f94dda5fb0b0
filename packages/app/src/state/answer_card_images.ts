/** The answer card's process-wide list of image addresses found in streamed answers, for previews. */
export const AnswerCard = {
  imageUrls: [] as string[],
};
