/*
 * Serves the privacy policy and the terms as complete HTML pages. Each text is a constant made of
 * headed sections, one function turns such a constant into a page with its styles inline, and
 * registration renders both pages once and binds them to their paths. Requests then get the
 * finished strings, so a change to a text shows only after the server has been started again.
 */
import type { Router } from '../../http/router.js';
import { sendHtml } from '../../http/responses.js';

/**
 * The shape both texts share. Its strings are placed in the markup as they are, so each must
 * already be valid HTML text.
 */
interface LegalPage {
  title: string;
  /**
   * Printed after the words Last updated exactly as written; nothing derives it from the sections,
   * so it has to be edited by hand along with them.
   */
  updated: string;
  sections: Array<{ heading: string; paragraphs: string[] }>;
}

/**
 * The statements here describe what other parts of the server keep and share, so a change to the
 * stored data or to what partners receive calls for a change here too.
 */
const PRIVACY: LegalPage = {
  title: 'Privacy Policy',
  updated: '1 December 2026',
  sections: [
    {
      heading: 'What we collect',
      paragraphs: [
        'When you sign in we keep an account id and, if you sign in with Google or Facebook, the name and email address that provider shares with us.',
        'We keep your coin balance, your earnings history, the display name and avatar you choose, your country as our servers determine it, how many times you opened the app, and the push token of your device.',
        'When you take a survey we record that you attempted it and the free-text answers you give, so the survey partner can rate the response.',
      ],
    },
    {
      heading: 'How we use it',
      paragraphs: [
        'We use this information to credit your rewards, to show you surveys and games offered in your country, to prevent fraud (one account per person) and to answer your support requests.',
        'We collect anonymous usage events and crash reports to keep the app working well.',
      ],
    },
    {
      heading: 'Sharing',
      paragraphs: [
        'Survey and game partners receive only what they need to credit your reward: an anonymous reference to your account and the answers you give them.',
        'We never sell your personal information.',
      ],
    },
    {
      heading: 'Your choices',
      paragraphs: [
        'You can change your display name and avatar at any time in My Profile. To delete your account and its data, contact support through the chat button in the app.',
      ],
    },
  ],
};

/**
 * The last section tells readers that the date at the top shows the latest change, so an edit to
 * these terms needs a new updated value. The ampersand in the title may stay bare, because HTML
 * reads one followed by a space as a plain character.
 */
const TERMS: LegalPage = {
  title: 'Terms & Conditions',
  updated: '1 December 2026',
  sections: [
    {
      heading: 'Your account',
      paragraphs: [
        'You may hold one account. Accounts that share devices, use automated tools, VPNs or false answers to earn rewards may be banned and their balances removed.',
      ],
    },
    {
      heading: 'Coins and payouts',
      paragraphs: [
        'Coins have no cash value until they reach the payment threshold of your country. The value of a coin in your currency is shown in the app and may change.',
        'All payments are processed manually and can take up to 2 business days.',
      ],
    },
    {
      heading: 'Surveys and games',
      paragraphs: [
        'Survey partners decide whether a response qualifies for its full reward, a partial reward or none. Game rewards are credited when the game reports a completed task.',
      ],
    },
    {
      heading: 'Changes',
      paragraphs: ['We may update these terms; the date at the top of this page shows the latest change.'],
    },
  ],
};

/**
 * The title is used twice, in the head with the app's name after it and alone in the h1, which is
 * the part the cases look for.
 */
function render(page: LegalPage): string {
  // Both joins use an empty separator, since an array placed in a template string would otherwise
  // show commas between its items. A section with two paragraphs becomes one h2 followed by two p
  // elements.
  const sections = page.sections
    .map((section) => `<h2>${section.heading}</h2>${section.paragraphs.map((text) => `<p>${text}</p>`).join('')}`)
    .join('');
  // The doctype follows the backtick directly so that it is the first thing in the response.
  return `<!doctype html>
<html lang="en-US">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title} · Pellora</title>
<style>
  body { margin: 0; font: 16px/1.55 Roboto, "Helvetica Neue", Arial, sans-serif; color: #424242; background: #eeeeee; }
  main { max-width: 720px; margin: 0 auto; padding: 24px 20px 48px; background: #fff; min-height: 100vh; box-sizing: border-box; }
  h1 { font-size: 26px; margin: 8px 0 4px; color: #212121; }
  h2 { font-size: 18px; margin: 28px 0 8px; color: #212121; }
  .updated { color: #757575; font-size: 14px; margin: 0 0 8px; }
</style>
</head>
<body><main><h1>${page.title}</h1><p class="updated">Last updated ${page.updated}</p>${sections}</main></body>
</html>`;
}

/** The legal pages the app links to; plain pages for any browser. */
export function registerLegalPages(router: Router): void {
  // Rendering happens here and not in the handlers, so every request shares the same string.
  const privacy = render(PRIVACY);
  const terms = render(TERMS);
  router.get('/android/privacy.html', (_req, res) => sendHtml(res, 200, privacy));
  router.get('/android/terms.html', (_req, res) => sendHtml(res, 200, terms));
}
