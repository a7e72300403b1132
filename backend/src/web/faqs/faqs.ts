import { sendJson } from '../../http/responses.js';
import type { WebHandler } from '../web_endpoint.js';
import type { Faq } from './faq_content.js';

export const FAQS_PATH = '/android/app/faqs/faqs.php';

/** The FAQ list as a JSON array of `{question, answer}`, in display order. */
export function faqs(content: readonly Faq[]): WebHandler {
  const list = content.map(({ question, answer }) => ({ question, answer }));
  return (_request, res) => sendJson(res, 200, list);
}
