/** What one questionnaire page asks, read from its markup. */
export interface ShownPage {
  html: string;
  page: string | null;
  choices: Map<string, string[]>;
  texts: string[];
}

export function readPage(html: string): ShownPage {
  const choices = new Map<string, string[]>();
  for (const [, name, value] of html.matchAll(/<input type="radio" name="([^"]+)" value="([^"]+)"/g)) {
    choices.set(name!, [...(choices.get(name!) ?? []), value!]);
  }
  return {
    html,
    page: /<input type="hidden" name="page" value="(\d+)">/.exec(html)?.[1] ?? null,
    choices,
    texts: [...html.matchAll(/<textarea name="([^"]+)"/g)].map((match) => match[1]!),
  };
}

/** Picks one of a question's answers. */
export type Choose = (field: string, values: string[]) => string;
export const first: Choose = (_field, values) => values[0]!;

/** The form that answers every question of the page as `choose` says, and each text question with a sentence. */
export function answer(shown: ShownPage, choose: Choose): URLSearchParams {
  const form = new URLSearchParams({ page: shown.page! });
  for (const [field, values] of shown.choices) form.set(field, choose(field, values));
  for (const field of shown.texts) form.set(field, `My answer to ${field}`);
  return form;
}
