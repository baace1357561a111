import { readFileSync } from 'node:fs';
import { SourceMap, type SourceMapPayload } from 'node:module';
import { dirname, resolve } from 'node:path';

interface SourcePlace {
  readonly file: string;
  readonly line: number;
  readonly column: number;
}

/**
 * Reads the map only when a stack is first formatted: a process that never prints one never
 * pays for it. Undefined when the map cannot be read.
 */
function lazySourceMap(mapPath: string): () => SourceMap | undefined {
  let map: SourceMap | null | undefined;
  return () => {
    if (map === undefined) {
      try {
        map = new SourceMap(JSON.parse(readFileSync(mapPath, 'utf8')) as SourceMapPayload);
      } catch {
        map = null;
      }
    }
    return map ?? undefined;
  };
}

/** A call site in `bundle` that reports the place in the sources its code came from. */
function mappedCallSite(frame: NodeJS.CallSite, bundle: string, place: SourcePlace): NodeJS.CallSite {
  const bundled = `${bundle}:${frame.getLineNumber()}:${frame.getColumnNumber()}`;
  const original = `${place.file}:${place.line}:${place.column}`;
  const overrides: Partial<Record<PropertyKey, () => unknown>> = {
    getFileName: () => place.file,
    getScriptNameOrSourceURL: () => place.file,
    getLineNumber: () => place.line,
    getColumnNumber: () => place.column,
    toString: () => {
      const text = frame.toString();
      const at = text.lastIndexOf(bundled);
      return at < 0 ? text : text.slice(0, at) + original + text.slice(at + bundled.length);
    },
  };
  return new Proxy(frame, {
    get(target, key) {
      const override = overrides[key];
      if (override) return override;
      const value: unknown = Reflect.get(target, key);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/**
 * Makes the stack traces of errors name the source files and lines of code that runs from the
 * bundle at `bundle`, through its source map at `mapPath`, as `--enable-source-maps` does for
 * modules that Node's own loaders read. Frames elsewhere are left as they are, and the stack is
 * then formatted as it would have been.
 */
export function mapStackTraces(bundle: string, mapPath: string): void {
  const sourceMap = lazySourceMap(mapPath);
  const sourcesDir = dirname(mapPath);
  const format = Error.prepareStackTrace;
  const place = (frame: NodeJS.CallSite): SourcePlace | undefined => {
    const line = frame.getLineNumber();
    const column = frame.getColumnNumber();
    const map = line !== null && column !== null ? sourceMap() : undefined;
    if (!map || line === null || column === null) return undefined;
    const entry = map.findEntry(line - 1, column - 1) as Partial<{
      originalSource: string;
      originalLine: number;
      originalColumn: number;
    }>;
    if (entry.originalSource === undefined || entry.originalLine === undefined) return undefined;
    return {
      file: resolve(sourcesDir, entry.originalSource),
      line: entry.originalLine + 1,
      column: (entry.originalColumn ?? 0) + 1,
    };
  };
  Error.prepareStackTrace = (error, trace) => {
    const frames = trace.map((frame) => {
      if (frame.getFileName() !== bundle) return frame;
      const original = place(frame);
      return original ? mappedCallSite(frame, bundle, original) : frame;
    });
    if (format) return format(error, frames);
    return [String(error), ...frames].join('\n    at ');
  };
}
