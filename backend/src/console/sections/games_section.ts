import type { CatalogueGame } from '../../games/catalogue_game.js';
import type { Completion } from '../../games/game_completions.js';
import { COMPLETE_PERCENT, TaskRefused, type ProgressOutcome, type TaskState } from '../../games/game_progress.js';
import { HttpError } from '../../http/responses.js';
import { card, formatTime, table } from '../console_layout.js';
import { consoleHref, type ConsoleDeps, type ConsoleSection, type PageRequest } from '../console_section.js';
import { requireUser } from '../console_users.js';
import { html, type SafeHtml } from '../html.js';

const SHOWN = 200;

function requireGame(deps: ConsoleDeps, appKey: string): CatalogueGame {
  const game = deps.games.catalogue().find((candidate) => candidate.appKey === appKey);
  if (!game) throw new HttpError(404, `There is no game "${appKey}" in the catalogue.`);
  return game;
}

/** Runs a progress change; a task the game does not have, or a value it cannot take, is refused. */
function changed(run: () => ProgressOutcome, game: CatalogueGame): { message: string; result: Record<string, unknown> } {
  let outcome: ProgressOutcome;
  try {
    outcome = run();
  } catch (error) {
    if (error instanceof TaskRefused) throw new HttpError(error.reason === 'unknown' ? 404 : 400, error.message);
    throw error;
  }
  const { task, credited, referral } = outcome;
  const state = task.repeating ? `completed ${task.completions} times` : `at ${task.progress} %`;
  const paid = credited > 0 ? `; ${credited} coins credited` : '';
  const referred = referral ? `; the referral paid ${referral.referrerUid} ${referral.reward} coins` : '';
  return {
    message: `${game.appName}, "${task.description}": ${state}${paid}${referred}.`,
    result: { task, credited, ...(referral && { referral }) },
  };
}

function progressCell(task: TaskState): SafeHtml | string {
  if (task.repeating) return `${task.completions} ${task.completions === 1 ? 'completion' : 'completions'}`;
  return html`${task.progress} %${task.completions > 0 && html` · <strong>completed</strong>`}`;
}

function handCell({ form }: PageRequest, uid: string, game: CatalogueGame, task: TaskState): SafeHtml {
  const base = ['users', uid, 'games', game.appKey, 'tasks', task.key] as const;
  if (task.repeating) return form(consoleHref(...base, 'complete'), html`<button class="outlined-button">Complete once</button>`, { className: 'inline-form' });
  return form(
    consoleHref(...base, 'progress'),
    html`<label>Progress (%)<input name="progress" value="${task.progress}" inputmode="decimal" pattern="[0-9]*\\.?[0-9]+" required></label>
<button class="outlined-button">Set</button>`,
    { className: 'inline-form' },
  );
}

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
  );
}

/** The catalogue, every paid completion, and each user's progress with a way to set it by hand. */
export const gamesSection: ConsoleSection = {
  nav: { title: 'Games', path: 'games' },
  pages: [
    {
      path: 'games',
      render({ deps }) {
        const games = deps.games.catalogue();
        return {
          title: 'Games',
          body: html`${card(
            'Catalogue',
            table(
              ['Game', 'Package', 'Tasks (type: coins)'],
              games.map((game) => [
                html`<strong>${game.appName}</strong><br><code>${game.appKey}</code>`,
                html`<code>${game.packageName}</code>`,
                html`${game.tasks.map((task) => html`${task.description} (${task.repeating ? 'repeating' : 'one-time'}: ${task.reward})<br>`)}`,
              ]),
              'The catalogue has no usable games.',
            ),
          )}
${card(html`Completions <span class="count">latest ${SHOWN}</span>`, completionsTable(deps, deps.games.completions.latest({ limit: SHOWN }), 'Nobody has completed a task yet.'))}
<p class="hint">The demo game moves a one-time task 25 % per round and completes a repeating task on every press. Each completion pays the catalogue reward times the user's multiplier, rounded half away from zero, to the balance and the game earnings; a one-time task pays once. A referred user's first completion pays the referrer the referral reward. A user's page sets progress by hand.</p>`,
        };
      },
    },
  ],
  userPanels: [
    {
      render(request, user) {
        const { deps } = request;
        // Games the user has played are open; the others fold away under their names.
        const sections = deps.games.catalogue().map((game) => {
          const tasks = deps.games.progress.tasksOf(user.uid, game);
          const played = tasks.some((task) => task.progress > 0 || task.completions > 0);
          const completed = tasks.filter((task) => task.completions > 0).length;
          return html`<details class="game-progress"${played ? html` open` : html``}>
<summary><strong>${game.appName}</strong> <span class="hint">${completed} of ${tasks.length} tasks completed</span></summary>
${table(
  ['Task', 'Reward', 'Progress', 'By hand'],
  tasks.map((task) => [task.description, `${task.reward} coins`, progressCell(task), handCell(request, user.uid, game, task)]),
  'This game has no tasks.',
)}
</details>`;
        });
        return card(
          'Games',
          html`<p class="hint">Rewards include this user's multiplier. Setting a one-time task to ${COMPLETE_PERCENT} % completes it and pays it, once.</p>
${sections.length > 0 ? sections : html`<p class="empty">The catalogue has no usable games.</p>`}
<h3>Completions</h3>
${completionsTable(deps, deps.games.completions.latest({ uid: user.uid, limit: SHOWN }), 'No task completed yet.')}`,
        );
      },
    },
  ],
  actions: [
    {
      path: 'users/{uid}/games/{app}/tasks/{task}/progress',
      async run({ deps, params, input }) {
        const { uid } = await requireUser(deps, params.uid!);
        const game = requireGame(deps, params.app!);
        const percent = input.decimal('progress');
        return changed(() => deps.games.progress.setProgress(uid, game, params.task!, percent, 'console'), game);
      },
      back: (params) => consoleHref('users', params.uid!),
    },
    {
      path: 'users/{uid}/games/{app}/tasks/{task}/complete',
      async run({ deps, params }) {
        const { uid } = await requireUser(deps, params.uid!);
        const game = requireGame(deps, params.app!);
        const task = game.tasks.find((candidate) => candidate.key === params.task);
        const { progress } = deps.games;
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
      path: 'users/{uid}/games',
      read: async ({ deps, params }) => {
        const { uid } = await requireUser(deps, params.uid!);
        return {
          games: deps.games.catalogue().map((game) => ({ appKey: game.appKey, appName: game.appName, packageName: game.packageName, tasks: deps.games.progress.tasksOf(uid, game) })),
        };
      },
    },
    { path: 'games/completions', read: ({ deps, query }) => ({ completions: deps.games.completions.latest({ uid: query.get('uid') ?? undefined, limit: SHOWN }) }) },
  ],
};
