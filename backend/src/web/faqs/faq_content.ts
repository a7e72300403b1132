/**
 * Holds the FAQ texts as fixed data: each entry pairs one question with one answer, and the
 * position in the array is the position on screen, so moving an entry moves it for users. The faqs
 * handler copies question and answer into a new list when it is created and sends that list for
 * every request; a field added here reaches the app only if that copy is extended too. The
 * endpoint's cases compare the answer with this array entry by entry and want at least ten
 * entries, so of the twelve here at most two can go before a case fails.
 */
export interface Faq {
  /**
   * Plain text that leaves as a JSON string, so quotes and apostrophes need no HTML escaping. It
   * must hold more than white space: the cases trim it and refuse a blank one.
   */
  question: string;
  /**
   * Bound by the same rule against blank text. Some answers repeat promises made elsewhere and
   * have to change with them: the payout time of up to 2 business days stands word for word in the
   * terms page, and so does the rule that bans VPNs and automated tools in substance.
   */
  answer: string;
}

/** The questions the app's FAQs screen lists, in display order. */
export const FAQS: readonly Faq[] = [
  {
    question: 'How do I earn coins?',
    answer:
      'Take surveys in the "Earn by Surveys" tab and reach task milestones in the partner games of the "Earn by Games" tab. Every reward is credited to your balance as coins, and the balance card on the home screen shows what your coins are worth in your currency.',
  },
  {
    question: 'Why do I only see one survey?',
    answer:
      'New users first get a short profile survey. Once you have finished it, we can match you with the surveys that fit you and your country. If no survey is listed, tap Retry after a little while, or earn with games meanwhile: new surveys are added all the time.',
  },
  {
    question: 'A survey ended early. Do I still get something?',
    answer:
      'Yes. If a survey is looking for a different group of people and screens you out, or if a survey breaks, you still get a small reward for your time. Only responses the survey partner rejects, for example for answering too fast or inconsistently, earn nothing.',
  },
  {
    question: 'When are my survey coins credited?',
    answer:
      'As soon as the survey partner confirms your response, usually right after you finish. The app then shows you the result, and the coins appear in your balance and in the survey earnings of My Earnings.',
  },
  {
    question: 'How do games pay?',
    answer:
      'Open a game from the "Earn by Games" tab and tap PLAY NOW. The game opens with your Pellora account already signed in; each task it lists, such as reaching a level, pays its coins once you complete it. Your progress is shown in the game\'s details.',
  },
  {
    question: 'I reached a game milestone but got no coins. What now?',
    answer:
      'Game rewards are credited when the game reports the completed task, which can take a few minutes. Always start the game with PLAY NOW in Pellora, so it knows your account. If the coins are still missing after a day, send us a chat message with the game\'s name and the task.',
  },
  {
    question: 'How do I withdraw my earnings?',
    answer:
      'Open Withdraw Funds from the menu, or tap Details on your balance card. It shows your funds in your currency, your progress towards the payment threshold of your country and the payout methods offered there. Once your funds reach the threshold you can cash out with one of those methods.',
  },
  {
    question: 'How long does a payout take?',
    answer: 'All payments are processed manually and can take up to 2 business days.',
  },
  {
    question: 'How do referrals work?',
    answer:
      'Open My Earnings and tap Invite to share your personal invitation link. When a friend installs Pellora through your link and starts earning, you get the referral reward shown on the invitation card. Each account can invite a limited number of friends.',
  },
  {
    question: 'How do I keep my coins if I change phones?',
    answer:
      'If you started as a guest, link your account with Google or Facebook from the menu. Your coins and history stay with that account, and you can sign in with it on any phone.',
  },
  {
    question: 'Why was my account banned?',
    answer:
      'Accounts that use more than one account per person, automated tools, VPNs or false survey answers are banned, and their balances are removed. If you believe this happened by mistake, send us a message through the chat button and tell us your account details.',
  },
  {
    question: 'How can I contact support?',
    answer:
      'Tap the green chat button on the home screen to chat with our support team. A red badge on the button tells you when we have answered while the chat was closed.',
  },
];
