import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

/*
 * Compiling Playwright's two large bundles took about a third of loading it, which comes
 * before Chromium can start. The engine's code cache for them, kept on disk, skips that:
 * the modules chosen are compiled from their cached code when it matches their source
 * (the engine checks it, and a mismatch or a damaged file only means a normal compile),
 * and `save()` writes the cache, with what ran by then, for those that had none.
 */

interface CompilingModule {
  exports: unknown;
  require(id: string): unknown;
}

type Compile = (this: CompilingModule, content: string, filename: string) => unknown;

interface ModuleInternals {
  prototype: { _compile: Compile };
  wrap(content: string): string;
  _resolveFilename(request: string, parent: unknown, isMain: boolean, options?: unknown): string;
  _extensions: unknown;
  _cache: unknown;
}

export interface CompileCache {
  /** Writes the code cache of every chosen module that had none or a stale one; how many. */
  save(): number;
  /** Puts Node's own compile back. */
  uninstall(): void;
}

export function installCompileCache(opts: { dir: string; include(filename: string): boolean }): CompileCache {
  const M = Module as unknown as ModuleInternals;
  const original = M.prototype._compile;
  const unsaved: { script: vm.Script; file: string }[] = [];

  function cacheFile(filename: string, content: string): string {
    const { size, mtimeMs } = statSync(filename);
    // The source as compiled (a loader may have rewritten it), the file and the engine.
    const key = `${process.version}|${filename}|${size}|${mtimeMs}|${content.length}`;
    return path.join(opts.dir, createHash('sha256').update(key).digest('hex') + '.bin');
  }

  M.prototype._compile = function (this: CompilingModule, content: string, filename: string) {
    if (!opts.include(filename)) return original.call(this, content, filename);
    let run: (...args: unknown[]) => unknown;
    try {
      const file = cacheFile(filename, content);
      let cachedData: Buffer | undefined;
      try {
        cachedData = readFileSync(file);
      } catch {
        cachedData = undefined;
      }
      const script = new vm.Script(M.wrap(content), {
        filename,
        cachedData,
        importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
      });
      if (!cachedData || script.cachedDataRejected) unsaved.push({ script, file });
      run = script.runInThisContext({ displayErrors: true }) as typeof run;
    } catch {
      // Anything odd about the cache: Node compiles the module as it always does.
      return original.call(this, content, filename);
    }
    const mod = this;
    // What Node hands a module as `require`.
    const req = Object.assign((id: string) => mod.require(id), {
      resolve: (request: string, options?: unknown) => M._resolveFilename(request, mod, false, options),
      main: process.mainModule,
      extensions: M._extensions,
      cache: M._cache,
    });
    return run.call(mod.exports, mod.exports, req, mod, filename, path.dirname(filename));
  };

  return {
    save() {
      const taken = unsaved.splice(0);
      let written = 0;
      try {
        if (taken.length) mkdirSync(opts.dir, { recursive: true });
        for (const { script, file } of taken) {
          // Whole or not at all: a start beside this one may be reading it.
          const part = `${file}.${process.pid}.part`;
          writeFileSync(part, script.createCachedData());
          renameSync(part, file);
          written++;
        }
      } catch {
        // A read-only install: every start compiles, as without the cache.
      }
      return written;
    },
    uninstall() {
      M.prototype._compile = original;
    },
  };
}
