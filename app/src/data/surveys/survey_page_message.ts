/** A free-text answer a survey page reported. */
export interface ReportedText {
  questionId: string;
  answer: string;
}

/**
 * Reads a message of the survey page's channels: `{"event": "reportText", "data":
 * {"question_id": …, "answer": …}}` with text values. Any other event, and anything that is
 * not such JSON, is nothing to act on.
 */
export function reportedTextOf(message: string): ReportedText | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(message);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { event, data } = parsed as Record<string, unknown>;
  if (typeof event !== 'string' || event !== 'reportText') return undefined;
  if (typeof data !== 'object' || data === null) return undefined;
  const { question_id: questionId, answer } = data as Record<string, unknown>;
  if (typeof questionId !== 'string' || typeof answer !== 'string') return undefined;
  return { questionId, answer };
}
