import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

type Chunk = Rolldown.OutputChunk;

/**
 * Makes the page fetch, while its entry loads, the code that the first screens import later:
 * each module named (by the end of its path) is a lazily loaded chunk whose chunk, static
 * imports and styles get preload links in the page's head. They are fetched, not run; the
 * app still runs each when it imports it. A named module missing from the build fails it,
 * so a move never silently drops a preload.
 */
export function preloadChunks(modules: readonly string[]): Plugin {
  return {
    name: 'pellora:preload-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return;
        const chunks = Object.values(bundle).filter((output): output is Chunk => output.type === 'chunk');
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const alreadyLoaded = closure([entry], byFile);
        const wanted = modules.map((suffix) => {
          const chunk = chunks.find((candidate) => candidate.facadeModuleId?.replaceAll('\\', '/').endsWith(suffix));
          if (!chunk) throw new Error(`preloadChunks: no chunk of its own holds ${suffix}`);
          return chunk;
        });
        const toPreload = [...closure(wanted, byFile)].filter((chunk) => !alreadyLoaded.has(chunk));
        const href = (file: string) => `/${file}`;
        const scripts: HtmlTagDescriptor[] = toPreload.map((chunk) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: href(chunk.fileName) },
          injectTo: 'head',
        }));
        const styles = new Set(toPreload.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]));
        for (const chunk of alreadyLoaded) for (const css of chunk.viteMetadata?.importedCss ?? []) styles.delete(css);
        return [...scripts, ...[...styles].map((file): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: href(file) }, injectTo: 'head' }))];
      },
    },
  };
}

/** The chunks given and every chunk they import statically, in the order first met. */
function closure(start: Chunk[], byFile: Map<string, Chunk>): Set<Chunk> {
  const seen = new Set<Chunk>();
  const visit = (chunk: Chunk) => {
    if (seen.has(chunk)) return;
    seen.add(chunk);
    for (const file of chunk.imports) {
      const imported = byFile.get(file);
      if (imported) visit(imported);
    }
  };
  start.forEach(visit);
  return seen;
}
