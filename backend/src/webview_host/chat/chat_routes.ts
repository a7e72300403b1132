import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import { HttpError, readJson, sendHtml, sendJson, sendText } from '../../http/responses.js';
import type { RouteRequest, Router } from '../../http/router.js';
import type { ChatTokens } from '../../support/chat_tokens.js';
import { MAX_MESSAGE_LENGTH, messageText, type SupportChat } from '../../support/support_chat.js';
import type { SupportMessage } from '../../support/support_store.js';
import { CHAT_ASSETS_PATH, CHAT_PAGE_PATH, CHAT_WIDGET_PATH, chatPage, chatWidgetPage } from './chat_pages.js';

const BODY_BYTES = 16 * 1024;

function asset(name: string): string {
  return fs.readFileSync(new URL(`./assets/${name}`, import.meta.url), 'utf8');
}

const ASSETS: Record<string, { body: string; type: string }> = {
  'chat_page.js': { body: asset('chat_page.js'), type: 'text/javascript; charset=utf-8' },
  'chat_widget.js': { body: asset('chat_widget.js'), type: 'text/javascript; charset=utf-8' },
  'chat.css': { body: asset('chat.css'), type: 'text/css; charset=utf-8' },
};

export interface ChatPageDeps {
  chat: SupportChat;
  tokens: ChatTokens;
  /** False for a disabled or deleted account: its chat tokens stop working at once. */
  accountEnabled(uid: string): Promise<boolean>;
}

/** What a chat page gets of a message. */
function pageMessage(message: SupportMessage) {
  return { id: message.id, sender: message.sender, text: message.text, sentAt: message.sentAt };
}

/**
 * The live-chat page on the web-view host and the API its script uses. The page's address
 * names the user, but nothing is read or written for anyone without the chat token the app
 * got for that user: the API acts for the token's user only.
 */
export function registerChatPage(router: Router, deps: ChatPageDeps): void {
  const { chat, tokens, accountEnabled } = deps;
  const page = chatPage();
  const widget = chatWidgetPage();

  const requireUid = async (token: string | undefined): Promise<string> => {
    const uid = token ? await tokens.verify(token) : undefined;
    if (!uid || !(await accountEnabled(uid))) throw new HttpError(401, 'Open the chat from the app');
    return uid;
  };
  const bearerUid = (req: RouteRequest) => requireUid(/^Bearer (\S+)$/.exec(req.raw.headers.authorization ?? '')?.[1]);
  const jsonBody = async (req: RouteRequest): Promise<Record<string, unknown>> => {
    const body = await readJson(req.raw, BODY_BYTES);
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new HttpError(400, 'Body must be a JSON object');
    return body as Record<string, unknown>;
  };

  router.get(CHAT_PAGE_PATH, (_req, res) => sendHtml(res, 200, page));
  router.get(CHAT_WIDGET_PATH, (_req, res) => sendHtml(res, 200, widget));
  router.get(`${CHAT_ASSETS_PATH}/{file}`, (req, res) => {
    const file = Object.hasOwn(ASSETS, req.params.file!) ? ASSETS[req.params.file!] : undefined;
    if (!file) return sendText(res, 404, 'Not found');
    sendText(res, 200, file.body, file.type, { 'cache-control': 'no-cache' });
  });

  // The conversation so far, then each new message, as server-sent events.
  router.get('/chat/api/events', async (req, res) => {
    const uid = await requireUid(req.url.searchParams.get('token') ?? undefined);
    openEventStream(res);
    const { messages, visitorReadUpTo } = chat.snapshot(uid);
    sendEvent(res, 'snapshot', { messages: messages.map(pageMessage), visitorReadUpTo });
    const unsubscribe = chat.subscribe(
      uid,
      (message) => sendEvent(res, 'message', { message: pageMessage(message) }),
      () => res.end(),
    );
    res.on('close', unsubscribe);
  });

  router.post('/chat/api/messages', async (req, res) => {
    const uid = await bearerUid(req);
    const body = await jsonBody(req);
    const text = messageText(body.text);
    if (text === undefined) throw new HttpError(400, `A message needs 1 to ${MAX_MESSAGE_LENGTH} characters`);
    const appVersion = typeof body.app_version === 'string' ? body.app_version : null;
    const { message } = chat.sendAsVisitor(uid, text, appVersion);
    sendJson(res, 201, { message: pageMessage(message) });
  });

  router.post('/chat/api/read', async (req, res) => {
    const uid = await bearerUid(req);
    const upTo = (await jsonBody(req)).up_to;
    if (typeof upTo !== 'number' || !Number.isSafeInteger(upTo) || upTo < 0) throw new HttpError(400, 'up_to must be a message id');
    sendJson(res, 200, { visitor_read_up_to: chat.markRead(uid, upTo) });
  });
}

function openEventStream(res: ServerResponse): void {
  res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store' });
}

function sendEvent(res: ServerResponse, event: string, data: unknown): void {
  // JSON escapes line breaks, so the data is always one line.
  res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
}
