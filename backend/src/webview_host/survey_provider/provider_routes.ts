import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import { readForm, redirect, sendHtml, sendText } from '../../http/responses.js';
import type { RouteRequest, Router } from '../../http/router.js';
import type { SurveyReference, SurveyReferences } from '../../web/surveys/survey_references.js';
import type { SurveyStore } from '../../web/surveys/survey_store.js';
import { sendPostback } from './postback_client.js';
import { invalidLinkPage, notCreditedPage, PAGE_SCRIPT_PATH, questionnairePage, resultPage, STYLESHEET_PATH, unmatchedPage, unreachablePage } from './provider_pages.js';
import type { ProviderProgress } from './provider_progress.js';
import { submitPage } from './questionnaire_flow.js';
import { findQuestionnaire, QUESTIONNAIRES, type Questionnaire } from './questionnaires.js';

const FORM_BYTES = 64 * 1024;

function asset(name: string): string {
  return fs.readFileSync(new URL(`./assets/${name}`, import.meta.url), 'utf8');
}

const STATIC_FILES: ReadonlyMap<string, { body: string; type: string }> = new Map([
  [STYLESHEET_PATH, { body: asset('style.css'), type: 'text/css; charset=utf-8' }],
  [PAGE_SCRIPT_PATH, { body: asset('survey_page.js'), type: 'text/javascript; charset=utf-8' }],
]);

/** The ticket scripts the catalogue names, by file name. */
export const TICKET_SCRIPTS: ReadonlyMap<string, string> = new Map([
  ['progress.js', asset('tickets/progress.js')],
  ['autosave.js', asset('tickets/autosave.js')],
]);

export interface SurveyProviderDeps {
  references: SurveyReferences;
  store: SurveyStore;
  progress: ProviderProgress;
  /** The backend's survey postback, and the secret the provider signs it with. */
  postback: { url: string; secret(): string };
  questionnaires?: readonly Questionnaire[];
}

/**
 * The demo survey provider on the web-view host. A survey's address carries the signed
 * reference the feed made, which is the only thing that says whose survey it is. Each page
 * posts back to the same address and is answered by a redirect to it (so every page is a
 * fresh load); the last page reports the outcome from this route to the backend's postback,
 * server to server, as a real survey partner does, with one transaction id however often
 * that report is tried again.
 */
export function registerSurveyProvider(router: Router, deps: SurveyProviderDeps): void {
  const questionnaires = deps.questionnaires ?? QUESTIONNAIRES;

  const open = (req: RouteRequest): { reference: SurveyReference; questionnaire: Questionnaire } | undefined => {
    const reference = deps.references.verify(req.params.reference!);
    const questionnaire = reference && findQuestionnaire(reference.surveyId, questionnaires);
    return reference && questionnaire ? { reference, questionnaire } : undefined;
  };

  /** The result of a survey the user has no open attempt at any more. */
  const settledResult = async ({ uid, surveyId }: SurveyReference) =>
    (await deps.store.openAttempt(uid, surveyId)) ? undefined : (await deps.store.latestSettled(uid, surveyId))?.settlement;

  router.get('/surveys/{reference}', async (req, res) => {
    const survey = open(req);
    if (!survey) return sendHtml(res, 404, invalidLinkPage());
    const { reference, questionnaire } = survey;
    const settlement = await settledResult(reference);
    if (settlement) {
      await deps.progress.clear(reference.uid, reference.surveyId);
      return sendHtml(res, 200, resultPage(questionnaire, settlement));
    }
    sendHtml(res, 200, questionnairePage(questionnaire, (await deps.progress.get(reference.uid, reference.surveyId)).page));
  });

  router.post('/surveys/{reference}', async (req, res) => {
    const survey = open(req);
    if (!survey) return sendHtml(res, 404, invalidLinkPage());
    const { reference, questionnaire } = survey;
    const { uid, surveyId } = reference;
    const form = await readForm(req.raw, FORM_BYTES);
    const progress = await deps.progress.get(uid, surveyId);
    // A page sent again after the user moved on, or after the survey ended, shows where they are.
    if ((await settledResult(reference)) || form.get('page') !== String(progress.page)) return backTo(req, res);

    const result = submitPage(questionnaire, progress, form);
    if (result.kind === 'unanswered') return sendHtml(res, 422, questionnairePage(questionnaire, progress.page, result.questionIds));
    if (result.kind === 'next') {
      await deps.progress.put(uid, surveyId, result.progress);
      return backTo(req, res);
    }
    // The transaction is kept before it is sent, so a report that is tried again is the same report.
    const transactionId = progress.transactionId ?? randomBytes(16).toString('base64url');
    if (progress.transactionId === undefined) await deps.progress.put(uid, surveyId, { ...progress, transactionId });
    const reply = await sendPostback(deps.postback.url, deps.postback.secret(), {
      reference: req.params.reference!,
      status: result.outcome.status,
      reason: result.outcome.reason,
      transaction_id: transactionId,
    });
    // Settled now, or settled already some other way (by an operator): the page shows the result.
    if (reply.status === 200 || reply.status === 409) {
      await deps.progress.clear(uid, surveyId);
      return backTo(req, res);
    }
    if (reply.status === 404) return sendHtml(res, 409, unmatchedPage(questionnaire, form));
    if (reply.status === 403 && errorCode(reply.body) === 'banned') return sendHtml(res, 403, notCreditedPage(questionnaire));
    console.error(`[survey provider] the backend answered ${reply.status} to a postback`, reply.body);
    sendHtml(res, 502, unreachablePage(questionnaire, form));
  });

  router.get(
    '/survey-tickets/{file}',
    (req, res) => {
      const script = TICKET_SCRIPTS.get(req.params.file!);
      if (script === undefined) return sendText(res, 404, 'Not found');
      sendText(res, 200, script, 'text/javascript; charset=utf-8');
    },
    { cors: true },
  );

  router.get('/survey-provider/{file}', (req, res) => {
    const file = STATIC_FILES.get(req.url.pathname);
    if (!file) return sendText(res, 404, 'Not found');
    sendText(res, 200, file.body, file.type, { 'cache-control': 'no-cache' });
  });
}

function errorCode(body: unknown): unknown {
  return (body as { error?: { code?: unknown } } | null)?.error?.code;
}

function backTo(req: RouteRequest, res: ServerResponse): void {
  redirect(res, req.url.pathname, 303);
}
