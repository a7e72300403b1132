/*
 * Gives operators the support chat: a list of conversations, a page for each one, a short panel on
 * the user's page, and the same data as API reads. Pages and reads take their data from the
 * support store, while answers go through the chat service, which also reports how many chat pages
 * are open. The conversation page and the panel share one thread view and one reply form, so both
 * post to the single reply action.
 */
import { MAX_MESSAGE_LENGTH, SHOWN_MESSAGES } from '../../support/support_chat.js';
import type { Conversation, SupportMessage } from '../../support/support_store.js';
import { card, facts, formatTime, shown, table } from '../console_layout.js';
import { consoleHref, type ConsoleDeps, type ConsoleSection, type PageRequest } from '../console_section.js';
import { requireUser } from '../console_users.js';
import { html, type SafeHtml } from '../html.js';

/**
 * Limits the overview page and the conversations read alike.
 */
const CONVERSATIONS_SHOWN = 200;
/** The newest messages a user's page shows; the conversation page shows the rest. */
const PANEL_MESSAGES = 5;
/**
 * Counts the ellipsis too, so a shortened excerpt is no longer than an unshortened one.
 */
const EXCERPT_LENGTH = 80;

/**
 * A text of 80 characters stays whole; one of 81 becomes its first 79 and the ellipsis, again 80.
 * Length is measured in UTF-16 units.
 */
function excerpt(text: string): string {
  return text.length <= EXCERPT_LENGTH ? text : `${text.slice(0, EXCERPT_LENGTH - 1)}…`;
}

/** Where a conversation stands: the user waits for an answer, or was answered (and saw it or not). */
function statusChip(conversation: Conversation): SafeHtml {
  // Tested first, because the read marker matters only when the last message is an answer.
  if (conversation.lastMessage.sender === 'visitor') return html`<span class="chip chip-danger">Waiting for an answer</span>`;
  // Message ids must grow with time for this comparison to hold. If the last answer has id 12, a
  // marker of 11 means not seen yet, and 12 or more means seen.
  return conversation.visitorReadUpTo >= conversation.lastMessage.id
    ? html`<span class="chip chip-ok">Answered · seen</span>`
    : html`<span class="chip chip-muted">Answered · not seen yet</span>`;
}

/**
 * Shows the messages in the order given. The sender's value becomes part of a CSS class, so a new
 * kind of sender needs a style of its own and would be labelled "User" here.
 */
function thread(messages: SupportMessage[], empty: string): SafeHtml {
  if (messages.length === 0) return html`<p class="empty">${empty}</p>`;
  return html`<ol class="support-thread">${messages.map(
    (message) => html`<li class="support-message support-${message.sender}">
<span class="support-author">${message.sender === 'agent' ? 'Support' : 'User'} · ${formatTime(message.sentAt)}${message.appVersion !== null && html` · app ${message.appVersion}`}</span>
<p>${message.text}</p></li>`,
  )}</ol>`;
}

/**
 * The browser's length limit uses the same constant as the action, which checks again because a
 * request need not come from this form.
 */
function replyForm({ form }: PageRequest, uid: string): SafeHtml {
  return form(
    consoleHref('support', uid, 'reply'),
    html`<label>Answer<textarea name="text" rows="3" maxlength="${MAX_MESSAGE_LENGTH}" required placeholder="Write to the user; the app shows it in the chat and on its chat button."></textarea></label>
<button class="filled-button">Send answer</button>`,
  );
}

/**
 * Links only a uid that still has an account, since the user page has nothing to show for others;
 * the rest appear as plain text.
 */
function userCell(deps: ConsoleDeps, uid: string): SafeHtml | string {
  return deps.auth.getAccount(uid) ? html`<a href="${consoleHref('users', uid)}"><code class="uid">${uid}</code></a>` : uid;
}

/** Every user's support conversation, and the operators' answers, which reach the user's open chat pages at once. */
export const supportSection: ConsoleSection = {
  nav: { title: 'Support chat', path: 'support' },
  pages: [
    {
      path: 'support',
      render({ deps }) {
        const conversations = deps.support.store.conversations(CONVERSATIONS_SHOWN);
        return {
          title: 'Support chat',
          body: html`${card(
            html`Conversations <span class="count">latest ${CONVERSATIONS_SHOWN}</span>`,
            table(
              ['User', 'Last message', 'Messages', 'App version', 'Last activity', 'Status', ''],
              conversations.map((conversation) => [
                userCell(deps, conversation.uid),
                html`<strong>${conversation.lastMessage.sender === 'agent' ? 'Support' : 'User'}:</strong> ${excerpt(conversation.lastMessage.text)}`,
                conversation.messageCount,
                shown(conversation.appVersion),
                formatTime(conversation.lastMessageAt),
                statusChip(conversation),
                html`<a href="${consoleHref('support', conversation.uid)}">Open</a>`,
              ]),
              'Nobody has written to support yet.',
            ),
          )}
<p class="hint">Users write from the chat button of the app's home screen. An answer reaches every chat page the user has open at once; the app counts it on its chat button until the user opens the chat. To write first, open the user's page.</p>`,
        };
      },
    },
    {
      path: 'support/{uid}',
      // Asks for the user before touching the store, so an unknown uid ends in an error and not in
      // an empty conversation.
      async render(request) {
        const user = await requireUser(request.deps, request.params.uid!);
        const { chat, store } = request.deps.support;
        // Undefined until the first message. The facts then fall back to placeholders and the
        // thread to its empty text, but the reply form is still shown, so an operator can write
        // first.
        const conversation = store.conversation(user.uid);
        return {
          title: `Support chat · ${user.uid}`,
          body: html`<p class="breadcrumb"><a href="${consoleHref('support')}">Support chat</a> › <code>${user.uid}</code></p>
${card(
  'Conversation',
  html`${facts([
    ['User', userCell(request.deps, user.uid)],
    ['App version', shown(conversation?.appVersion)],
    ['Started', conversation ? formatTime(conversation.startedAt) : '—'],
    ['Status', conversation ? statusChip(conversation) : 'No messages yet'],
    ['Chat pages open', String(chat.openPages(user.uid))],
  ])}
${thread(store.messages(user.uid, SHOWN_MESSAGES), 'No messages yet.')}
${replyForm(request, user.uid)}`,
)}`,
        };
      },
    },
  ],
  userPanels: [
    {
      render(request, user) {
        // Fetches just the few messages of the panel; the link to the whole conversation appears
        // only if there is at least one.
        const messages = request.deps.support.store.messages(user.uid, PANEL_MESSAGES);
        return card(
          'Support chat',
          html`${thread(messages, 'This user has not chatted with support.')}
${messages.length > 0 && html`<p><a href="${consoleHref('support', user.uid)}">Whole conversation</a></p>`}
${replyForm(request, user.uid)}`,
        );
      },
    },
  ],
  actions: [
    {
      path: 'support/{uid}/reply',
      // The order matters: the user is looked up and the text checked before anything is sent, so
      // a refused answer leaves no message behind. Trimming comes with the minimum of 1, which is
      // why a text of blanks is refused.
      async run({ deps, params, input }) {
        const { uid } = await requireUser(deps, params.uid!);
        const text = input.text('text', { trim: true, min: 1, max: MAX_MESSAGE_LENGTH });
        // The number of open pages picks the wording: 1 gives "the open chat page received it", 3
        // gives "3 open chat pages received it", and 0 promises the answer for the next opening of
        // the app.
        const { message, openPages } = deps.support.chat.sendAsAgent(uid, text);
        return {
          message:
            openPages > 0
              ? `Answer sent; ${openPages === 1 ? 'the open chat page' : `${openPages} open chat pages`} received it.`
              : 'Answer sent; the user gets it with the next opening of the app.',
          result: { messageId: message.id, openPages },
        };
      },
      // Leads to the conversation page even when the answer was sent from the user's panel.
      back: (params) => consoleHref('support', params.uid!),
    },
  ],
  reads: [
    { path: 'support/conversations', read: ({ deps }) => ({ conversations: deps.support.store.conversations(CONVERSATIONS_SHOWN) }) },
    {
      path: 'support/conversations/{uid}',
      // A user without messages is a valid case and yields null with an empty list; null keeps the
      // key in the JSON, where undefined would drop it. An unknown user is an error instead.
      read: async ({ deps, params }) => {
        const { uid } = await requireUser(deps, params.uid!);
        return {
          conversation: deps.support.store.conversation(uid) ?? null,
          messages: deps.support.store.messages(uid, SHOWN_MESSAGES),
          openPages: deps.support.chat.openPages(uid),
        };
      },
    },
  ],
};
