import { html } from '../../console/html.js';

export const GAME_PAGE_PATH = '/game/';
export const GAME_SCRIPT_PATH = '/game/assets/game.js';
export const GAME_STYLESHEET_PATH = '/game/assets/game.css';

/**
 * The page shell; the script signs in with the link's token, takes the token out of the
 * address and draws the game. No part of the address is written into the page.
 */
export function gamePage(): string {
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<meta name="theme-color" content="#2e7d32">
<title>Pellora Games</title>
<link rel="stylesheet" href="${GAME_STYLESHEET_PATH}">
<script src="${GAME_SCRIPT_PATH}" defer></script>
</head>
<body>
<div id="game" class="game" aria-live="polite">
<div class="game-message"><div class="spinner" role="progressbar" aria-label="Loading"></div><p>Signing you in…</p></div>
</div>
<div id="toast" class="toast" role="status" hidden></div>
<noscript><p class="game-message">This game needs JavaScript.</p></noscript>
</body>
</html>
`.text;
}
