import type { Plugin, Rolldown } from 'vite';

/** V8's per-file compile hint: compile every function of the file while it streams in. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Starts every JavaScript chunk with V8's compile hint. Without it, V8 compiles a function on
 * the main thread the first time it runs, and a start runs thousands of them; with it, the
 * chunk is compiled on a background thread as it arrives. Only a hint as the file's very first
 * line counts, so it goes in after every other plugin (Vite's own puts its preload table
 * first). Engines without the hint read a comment.
 */
export function eagerCompile(): Plugin {
  return {
    name: 'pellora:eager-compile',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const mapFile = bundle[`${chunk.fileName}.map`];
          if (mapFile?.type === 'asset') mapFile.source = shiftedMap(mapFile);
        }
      },
    },
  };
}

/** The source map of a file with one line added at its top. */
function shiftedMap(mapFile: Rolldown.OutputAsset): string {
  const map = JSON.parse(String(mapFile.source)) as { mappings: string };
  map.mappings = `;${map.mappings}`;
  return JSON.stringify(map);
}
