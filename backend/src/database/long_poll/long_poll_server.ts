import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendHtml, sendText } from '../../http/responses.js';
import type { RouteRequest, Router } from '../../http/router.js';
import type { MessageBudget } from '../message_budget.js';
import { controlError, shutdown } from '../messages.js';
import { LongPollTransport } from './long_poll_transport.js';
import { dataPacket, disconnectFrame, sendScript } from './scripts.js';

export interface LongPollOptions {
  namespace: string;
  maxMessageBytes: number;
  budget: MessageBudget;
  /** Whether one more session fits; a refusal is logged by the caller. */
  admit(): boolean;
  /** Starts a session on a new transport; `req` is the start request (it names the last session). */
  startSession(transport: LongPollTransport, req: IncomingMessage): void;
  /** Keeps the transport in the heartbeat; the function returned takes it out. */
  beat(transport: LongPollTransport): () => void;
}

/** The page's callback ids are the SDK's counters; nothing else may get into a script. */
const CALLBACK_ID = /^[A-Za-z0-9_]{1,64}$/;

/**
 * Serves long polling at `/.lp`: a start request opens a session, polls carry the client's
 * segments and take the server's packets, the hidden frame's beacon ends the session.
 */
export function serveLongPolling(app: Router, options: LongPollOptions): void {
  const transports = new Map<string, LongPollTransport>();
  app.on('*', '/.lp', (req, res) => handle(req, res));

  function handle(req: RouteRequest, res: ServerResponse): void {
    const params = req.url.searchParams;
    if (params.get('start') === 't') return start(req.raw, params, res);
    const transport = transports.get(params.get('id') ?? '');
    if (transport === undefined || !transport.owns(params.get('pw') ?? '')) {
      // The script fails to load; the client closes and connects again.
      sendText(res, 404, 'No such long-poll session');
      return;
    }
    if (params.get('dframe') === 't') {
      const disconnect = `/.lp?disconn=t&id=${encodeURIComponent(transport.id)}&pw=${encodeURIComponent(transport.password)}`;
      sendHtml(res, 200, disconnectFrame(disconnect));
      return;
    }
    if (params.get('disconn') === 't') {
      transport.terminate();
      sendText(res, 204, '');
      return;
    }
    transport.poll(segmentsOf(params), res);
  }

  function start(req: IncomingMessage, params: URLSearchParams, res: ServerResponse): void {
    const callbackId = params.get('cb') ?? '';
    if (!CALLBACK_ID.test(callbackId)) {
      sendText(res, 400, 'The callback id must be letters, digits or underscores');
      return;
    }
    const requested = params.get('ns');
    if (requested !== null && requested !== options.namespace) {
      return refuse(res, callbackId, shutdown(`This backend serves the database "${options.namespace}", not "${requested}".`));
    }
    if (!options.admit()) {
      return refuse(res, callbackId, controlError('The server is at its limit of connections; try again later.'));
    }
    const transport = new LongPollTransport(callbackId, options.maxMessageBytes, options.budget, (gone) => {
      transports.delete(gone.id);
      stopBeating();
    });
    transports.set(transport.id, transport);
    const stopBeating = options.beat(transport);
    options.startSession(transport, req);
    transport.start(res);
  }
}

/** The segments a poll's URL carries: `seg<i>`, `ts<i>`, `d<i>` for i = 0, 1, … */
function segmentsOf(params: URLSearchParams): Array<{ number: number; count: number; data: string }> {
  const segments = [];
  for (let i = 0; params.has(`seg${i}`); i++) {
    segments.push({ number: Number(params.get(`seg${i}`)), count: Number(params.get(`ts${i}`)), data: params.get(`d${i}`) ?? '' });
  }
  return segments;
}

/** Answers a start request with the reason it is refused, and the close. */
function refuse(res: ServerResponse, callbackId: string, message: string): void {
  sendScript(res, `${dataPacket(callbackId, 0, [message])}parent.pLPCommand${callbackId}('close');`);
}
