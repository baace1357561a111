import type { Plugin } from 'vite';

/** V8's mark, on a script's first line, for compiling every function in it as the file is loaded. */
export const eagerCompileComment = '//# allFunctionsCalledOnLoad';

/**
 * Marks every chunk of the build for eager compilation. Without the mark, V8 compiles a function
 * on the main thread when it is first called, so the task that first runs a chunk's code spends
 * about half its time compiling it (the root's first render, home's first render: 40-55 ms at 4x
 * CPU, of which the page's own work is a handful of elements). With the mark, a chunk's functions
 * are compiled while the file streams in, off the main thread. Each chunk is a screen's code, or
 * code that a screen runs as it opens, so little of what is compiled ahead goes unused.
 */
export function compileHints(): Plugin {
  return {
    name: 'noetra-compile-hints',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle))
        if (file.type === 'chunk') file.code = `${eagerCompileComment}\n${file.code}`;
    },
  };
}
