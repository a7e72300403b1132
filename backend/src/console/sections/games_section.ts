/*
 * Shows the game catalogue and paid completions in the admin console and lets an operator move a
 * user's task progress by hand. The page and the user panel load the catalogue and completions and
 * share one completions table. Both actions look up the user, then the game, and pass the actual
 * change to a common wrapper that words the result or turns a refusal into an HTTP error. Payment,
 * limits and bans are decided by the progress service, not here; the forms merely reflect its
 * state. The reads return the same data without HTML.
 */
import type { CatalogueGame, CatalogueTask } from '../../games/catalogue_game.js';
import type { Completion } from '../../games/game_completions.js';
import { COMPLETE_PERCENT, TaskRefused, type ProgressOutcome, type TaskState } from '../../games/game_progress.js';
import { HttpError } from '../../http/responses.js';
import { card, formatTime, table } from '../console_layout.js';
import { consoleHref, type ConsoleDeps, type ConsoleSection, type PageRequest } from '../console_section.js';
import { requireUser } from '../console_users.js';
import { html, type SafeHtml } from '../html.js';

/**
 * Caps the completions in the page, the user panel and the completions read alike; older ones do
 * not appear in any of the three.
 */
const SHOWN = 200;

/**
 * Searches the catalogue as it is at the time of the call, so a game that has since gone from it
 * gives a 404 even if an open page still offers its form.
 */
async function requireGame(deps: ConsoleDeps, appKey: string): Promise<CatalogueGame> {
  const game = (await deps.games.catalogue()).find((candidate) => candidate.appKey === appKey);
  if (!game) throw new HttpError(404, `There is no game "${appKey}" in the catalogue.`);
  return game;
}

/** What a refusal of a progress change answers: an unknown task is not there, a limit or a ban is a conflict, a bad value a bad request. */
const REFUSAL_STATUS: Record<TaskRefused['reason'], number> = { unknown: 404, invalid: 400, daily_limit: 409, banned: 409 };

/** Runs a progress change; a task the game does not have, or a value it cannot take, is refused. */
async function changed(run: () => Promise<ProgressOutcome>, game: CatalogueGame): Promise<{ message: string; result: Record<string, unknown> }> {
  let outcome: ProgressOutcome;
  try {
    outcome = await run();
  } catch (error) {
    // Only refusals become client errors, for example daily_limit a 409 with the service's own
    // text. Anything else is rethrown unchanged, so a real failure is not disguised as bad input.
    if (error instanceof TaskRefused) throw new HttpError(REFUSAL_STATUS[error.reason], error.message);
    throw error;
  }
  const { task, credited, referral } = outcome;
  // A repeating task has no meaningful percentage, so it is described by counts, such as
  // "completed 3 times, 2 of 5 today"; a one-time task reads "at 62.5 %".
  const state = task.repeating ? `completed ${task.completions} times, ${task.completedToday} of ${task.dailyLimit} today` : `at ${task.progress} %`;
  // A credit of 0 is normal: progress below 100 or a one-time task that has already been paid. The
  // message then leaves the coins out.
  const paid = credited > 0 ? `; ${credited} coins credited` : '';
  const referred = referral ? `; the referral paid ${referral.referrerUid} ${referral.reward} coins` : '';
  // The referral key is added only when a referral was paid; spreading undefined adds nothing, so
  // callers see no empty field.
  return {
    message: `${game.appName}, "${task.description}": ${state}${paid}${referred}.`,
    result: { task, credited, ...(referral && { referral }) },
  };
}

function progressCell(task: TaskState): SafeHtml | string {
  if (task.repeating) return `${task.completions} ${task.completions === 1 ? 'completion' : 'completions'} · ${task.completedToday} of ${task.dailyLimit} today`;
  // The mark depends on the completion count and not on the percentage, because the count is what
  // records that the task was completed. The false of a task not yet completed must render as
  // nothing.
  return html`${task.progress} %${task.completions > 0 && html` · <strong>completed</strong>`}`;
}

/**
 * Offers the one action that suits the task: a button for a repeating task, a percentage field for
 * a one-time task. The path segments match the action paths at the end of the section and must
 * change together with them.
 */
function handCell({ form }: PageRequest, uid: string, game: CatalogueGame, task: TaskState): SafeHtml {
  const base = ['users', uid, 'games', game.appKey, 'tasks', task.key] as const;
  if (task.repeating) {
    // The non-null assertion rests on repeating tasks carrying a limit; it is null for one-time
    // tasks. Hiding the button is a convenience: a page left open past the limit can still post,
    // and the service then refuses with 409.
    if (task.completedToday >= task.dailyLimit!) return html`<span class="hint">Daily limit reached</span>`;
    return form(consoleHref(...base, 'complete'), html`<button class="outlined-button">Complete once</button>`, { className: 'inline-form' });
  }
  // The pattern accepts 62.5, .5 and 100 but not "5."; it does not check the upper bound, so 101
  // reaches the server and gets a 400 there. The backslash is doubled because a template literal
  // would otherwise drop it, leaving a dot that matches any character.
  return form(
    consoleHref(...base, 'progress'),
    html`<label>Progress (%)<input name="progress" value="${task.progress}" inputmode="decimal" pattern="[0-9]*\\.?[0-9]+" required></label>
<button class="outlined-button">Set</button>`,
    { className: 'inline-form' },
  );
}

function limitText(task: CatalogueTask): string {
  return task.repeating ? `repeating, at most ${task.dailyLimit} a day` : 'one-time';
}

/**
 * A completion can outlast its account, so the uid becomes a link only while the account exists
 * and is plain text otherwise. The reward column shows how the sum came about, for example "750
 * coins (500 × 1.5)".
 */
function completionsTable(deps: ConsoleDeps, completions: Completion[], empty: string): SafeHtml {
  return table(
    ['Completed', 'User', 'Game', 'Task', 'Reward', 'By'],
    completions.map((completion) => [
      formatTime(completion.completedAt),
      deps.auth.getAccount(completion.uid) ? html`<a href="${consoleHref('users', completion.uid)}"><code class="uid">${completion.uid}</code></a>` : completion.uid,
      html`<code>${completion.appKey}</code>`,
      html`<code>${completion.taskKey}</code>${completion.repeating && ' (repeating)'}`,
      `${completion.reward} coins (${completion.baseReward} × ${completion.multiplier})`,
      completion.completedBy,
    ]),
    empty,
    { stacked: true },
  );
}

/** The catalogue with its limits, every paid completion, and each user's progress with a way to set it by hand. */
export const gamesSection: ConsoleSection = {
  nav: { title: 'Games', path: 'games' },
  pages: [
    {
      path: 'games',
      async render({ deps }) {
        // Neither read depends on the other, so they run side by side. The rewards listed are the
        // catalogue's own, before any user's multiplier.
        const [games, completions] = await Promise.all([deps.games.catalogue(), deps.games.completions.latest({ limit: SHOWN })]);
        return {
          title: 'Games',
          body: html`${card(
            'Catalogue',
            table(
              ['Game', 'Package', 'Round', 'Tasks (coins, limit)'],
              games.map((game) => [
                html`<strong>${game.appName}</strong><br><code>${game.appKey}</code>`,
                html`<code>${game.packageName}</code>`,
                `at least ${game.roundSeconds} s`,
                html`${game.tasks.map((task) => html`${task.description} (${task.reward}, ${limitText(task)})<br>`)}`,
              ]),
              'The catalogue has no usable games.',
              { stacked: true },
            ),
          )}
${card(html`Completions <span class="count">latest ${SHOWN}</span>`, completionsTable(deps, completions, 'Nobody has completed a task yet.'))}
<p class="hint">Games report each round through the signed postback. A round is taken no sooner than the game's round time (<code>round_seconds</code>) after the player's last one; it moves a one-time task 25 % on and completes a repeating task. A repeating task pays at most its daily limit (<code>daily_limit</code>) per user and UTC day; a one-time task pays once. Each completion pays the catalogue reward times the user's multiplier, rounded half away from zero, through the ledger. A referred user's first completion pays the referrer the referral reward, while neither is banned. A user's page sets progress by hand.</p>`,
        };
      },
    },
  ],
  userPanels: [
    {
      async render(request, user) {
        const { deps } = request;
        // Passing the uid makes the cap count this user's completions, so a quiet user's entries
        // are not crowded out by those of others.
        const [games, completions] = await Promise.all([deps.games.catalogue(), deps.games.completions.latest({ uid: user.uid, limit: SHOWN })]);
        // Games the user has played are open; the others fold away under their names.
        const sections = await Promise.all(
          games.map(async (game) => {
            // Supplies the user's own view of the tasks, with the multiplier in the reward and
            // today's count. Promise.all keeps the catalogue order although the games load in
            // parallel.
            const tasks = await deps.games.progress.tasksOf(user.uid, game);
            // Progress alone is not enough: a repeating task stays at 0 % however often it was
            // completed, so the completions are checked too.
            const played = tasks.some((task) => task.progress > 0 || task.completions > 0);
            // Counts tasks, not payments: a repeating task completed five times adds 1.
            const completed = tasks.filter((task) => task.completions > 0).length;
            return html`<details class="game-progress"${played ? html` open` : html``}>
<summary><strong>${game.appName}</strong> <span class="hint">${completed} of ${tasks.length} tasks completed</span></summary>
${table(
  ['Task', 'Reward', 'Progress', 'By hand'],
  tasks.map((task) => [task.description, `${task.reward} coins`, progressCell(task), handCell(request, user.uid, game, task)]),
  'This game has no tasks.',
  { stacked: true },
)}
</details>`;
          }),
        );
        return card(
          'Games',
          html`<p class="hint">Rewards include this user's multiplier. Setting a one-time task to ${COMPLETE_PERCENT} % completes it and pays it, once; a repeating task pays up to its daily limit.</p>
${sections.length > 0 ? sections : html`<p class="empty">The catalogue has no usable games.</p>`}
<h3>Completions</h3>
${completionsTable(deps, completions, 'No task completed yet.')}`,
        );
      },
    },
  ],
  actions: [
    {
      path: 'users/{uid}/games/{app}/tasks/{task}/progress',
      // The checks run from user to game to value, so an unknown user gives a 404 even when the
      // progress is bad as well. The task key is not checked here; the service refuses an unknown
      // one, which changed answers with 404.
      async run({ deps, params, input }) {
        const { uid } = await requireUser(deps, params.uid!);
        const game = await requireGame(deps, params.app!);
        const percent = input.decimal('progress');
        // The last argument is stored as the completion's source and appears in the "By" column.
        return changed(() => deps.games.progress.setProgress(uid, game, params.task!, percent, 'console'), game);
      },
      back: (params) => consoleHref('users', params.uid!),
    },
    {
      path: 'users/{uid}/games/{app}/tasks/{task}/complete',
      async run({ deps, params }) {
        const { uid } = await requireUser(deps, params.uid!);
        const game = await requireGame(deps, params.app!);
        // May be undefined for an unknown key. It is not refused on the spot, but left to play,
        // whose refusal gives the same 404 as the progress action.
        const task = game.tasks.find((candidate) => candidate.key === params.task);
        const { progress } = deps.games;
        // A one-time task is completed by setting it to 100, so a second call succeeds and credits
        // nothing. A repeating task is played once per call, and each call pays until the daily
        // limit.
        return changed(
          () => (task && !task.repeating ? progress.setProgress(uid, game, task.key, COMPLETE_PERCENT, 'console') : progress.play(uid, game, params.task!, 'console')),
          game,
        );
      },
      back: (params) => consoleHref('users', params.uid!),
    },
  ],
  reads: [
    {
      path: 'games',
      // Catalogue rewards are returned as they stand; the per-user read below returns them with
      // the multiplier applied.
      read: async ({ deps }) => ({ games: await deps.games.catalogue() }),
    },
    {
      path: 'users/{uid}/games',
      read: async ({ deps, params }) => {
        const { uid } = await requireUser(deps, params.uid!);
        const games = await deps.games.catalogue();
        return {
          games: await Promise.all(
            games.map(async (game) => ({ appKey: game.appKey, appName: game.appName, packageName: game.packageName, tasks: await deps.games.progress.tasksOf(uid, game) })),
          ),
        };
      },
    },
    { path: 'games/completions', read: async ({ deps, query }) => ({ completions: await deps.games.completions.latest({ uid: query.get('uid') ?? undefined, limit: SHOWN }) }) },
  ],
};
