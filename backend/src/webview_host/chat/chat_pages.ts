/**
 * Builds the two HTML documents of the live chat and holds the paths they and the routes share.
 * The outer page only loads chat_page.js, which adds an iframe pointing at the widget path; the
 * inner page carries the markup that chat_widget.js fills. Neither function takes an argument, so
 * the result is the same for each user and can be built once.
 */
export const CHAT_PAGE_PATH = '/chat/';
export const CHAT_WIDGET_PATH = '/chat/widget';
export const CHAT_ASSETS_PATH = '/chat/assets';

/** The page the app loads: the chat in an iframe, and the script that connects it. */
export function chatPage(): string {
  // The script stands in the body because it appends the iframe to document.body as soon as it
  // runs; in the head there would be no body yet.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Pellora Support</title>
<style>
  html, body { height: 100%; margin: 0; overflow: hidden; background: #f5f5f5; }
  iframe { display: block; width: 100%; height: 100%; border: 0; }
</style>
</head>
<body>
<script src="${CHAT_ASSETS_PATH}/chat_page.js"></script>
</body>
</html>
`;
}

const HEADSET_ICON =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 2a9 9 0 0 0-9 9v6.5A2.5 2.5 0 0 0 5.5 20H8v-7H5v-2a7 7 0 0 1 14 0v2h-3v7h3v1h-6v2h6.5a1.5 1.5 0 0 0 1.5-1.5V11a9 9 0 0 0-9-9z"/></svg>';
const SEND_ICON = '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M3.4 20.4 21 12 3.4 3.6 3.4 10.1 15 12 3.4 13.9z"/></svg>';

/** The chat inside the iframe: the team's bar, the conversation and the message box. */
export function chatWidgetPage(): string {
  // The script is deferred because it looks up its elements at once. It finds them by the classes
  // chat-log, chat-status and chat-composer, so renaming one here breaks it. The connecting status
  // and the disabled button match the state the script starts with.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Pellora Support chat</title>
<link rel="stylesheet" href="${CHAT_ASSETS_PATH}/chat.css">
<script src="${CHAT_ASSETS_PATH}/chat_widget.js" defer></script>
</head>
<body data-status="connecting">
<header class="chat-bar">
  <span class="chat-avatar">${HEADSET_ICON}</span>
  <div><div class="chat-title">Pellora Support</div><div class="chat-status" role="status">Connecting…</div></div>
</header>
<main class="chat-log" aria-label="Conversation" aria-live="polite"></main>
<form class="chat-composer">
  <textarea rows="1" placeholder="Type your message…" aria-label="Message"></textarea>
  <button type="submit" aria-label="Send" disabled>${SEND_ICON}</button>
</form>
</body>
</html>
`;
}
