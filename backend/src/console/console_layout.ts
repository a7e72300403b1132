import type { Flash } from './console_sessions.js';
import { html, type HtmlValue, type SafeHtml } from './html.js';

export const STYLESHEET_PATH = '/console/style.css';

export interface NavLink {
  title: string;
  href: string;
}

export interface SignedInChrome {
  nav: NavLink[];
  /** Path of the page, to mark its link. */
  current: string;
  /** The sign-out form (it needs the session's CSRF token). */
  signOut: SafeHtml;
}

/** A whole console page; `chrome` is absent on the sign-in page. */
export function renderDocument(title: string, body: SafeHtml, flash: Flash | undefined, chrome?: SignedInChrome): string {
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="same-origin">
<title>${title} · Pellora console</title>
<link rel="stylesheet" href="${STYLESHEET_PATH}">
</head>
<body>
<header class="top-bar">
  <a class="brand" href="/console">Pellora console</a>
  ${chrome?.signOut}
</header>
${chrome && renderNav(chrome)}
<main>
${flash && html`<p class="flash flash-${flash.kind}" role="${flash.kind === 'error' ? 'alert' : 'status'}">${flash.text}</p>`}
${body}
</main>
</body>
</html>
`.text;
}

function renderNav({ nav, current }: SignedInChrome): SafeHtml {
  return html`<nav class="tabs">${nav.map(
    (link) => html`<a href="${link.href}"${isCurrent(link.href, current) && html` aria-current="page"`}>${link.title}</a>`,
  )}</nav>`;
}

function isCurrent(href: string, current: string): boolean {
  return current === href || current.startsWith(`${href}/`);
}

/** A card with a heading. */
export function card(title: HtmlValue, content: HtmlValue): SafeHtml {
  return html`<section class="card"><h2>${title}</h2>${content}</section>`;
}

/**
 * A table that scrolls sideways on narrow screens instead of squeezing its columns; a
 * `stacked` one shows each row there as a block instead: its first cell, then every other
 * cell under it beside its heading.
 */
export function table(headings: string[], rows: HtmlValue[][], empty: string, options: { stacked?: boolean } = {}): SafeHtml {
  if (rows.length === 0) return html`<p class="empty">${empty}</p>`;
  const cell = options.stacked ? (content: HtmlValue, i: number) => html`<td data-label="${headings[i] ?? ''}">${content}</td>` : (content: HtmlValue) => html`<td>${content}</td>`;
  return html`<div class="table-wrap"><table${options.stacked && html` class="stacked"`}>
<thead><tr>${headings.map((heading) => html`<th>${heading}</th>`)}</tr></thead>
<tbody>${rows.map((cells) => html`<tr>${cells.map(cell)}</tr>`)}</tbody>
</table></div>`;
}

/** Label/value rows. */
export function facts(rows: Array<[string, HtmlValue]>): SafeHtml {
  return html`<dl class="facts">${rows.map(([label, value]) => html`<dt>${label}</dt><dd>${value}</dd>`)}</dl>`;
}

/** A stored value as text: strings and numbers as they are, anything else as JSON, nothing as a dash. */
export function shown(value: unknown): string {
  if (value === null || value === undefined) return '—';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** "2024-01-05 15:04:05 UTC". */
export function formatTime(ms: number): string {
  return `${new Date(ms).toISOString().slice(0, 19).replace('T', ' ')} UTC`;
}
