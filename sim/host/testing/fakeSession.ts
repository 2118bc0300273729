import { EventEmitter } from 'node:events';

import type { Session } from '../cdpTargets';

type Answer = (params: any) => unknown;

/**
 * A DevTools session for tests, no kinder than a real one: every reply is asynchronous,
 * commands it was not taught fail as the browser fails unknown ones, and once the target
 * is gone every command fails, those already sent included.
 */
export class FakeSession extends EventEmitter implements Session {
  readonly calls: { method: string; params: any }[] = [];
  private readonly answers = new Map<string, Answer>();
  private gone = false;

  /** Teaches it a command; the answer may throw or return a promise. */
  answer(method: string, fn: Answer = () => ({})): this {
    this.answers.set(method, fn);
    return this;
  }

  accept(...methods: string[]): this {
    for (const m of methods) this.answer(m);
    return this;
  }

  async send(method: string, params: object = {}): Promise<any> {
    this.calls.push({ method, params });
    await new Promise((r) => setImmediate(r));
    if (this.gone) throw new Error(`${method}: the target is gone`);
    const answer = this.answers.get(method);
    if (!answer) throw new Error(`'${method}' wasn't found`);
    const result = await answer(params);
    if (this.gone) throw new Error(`${method}: the target is gone`);
    return result;
  }

  /** The params of every call of `method`, in order. */
  sent(method: string): any[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.params);
  }

  close(): void {
    this.gone = true;
    this.emit('close');
  }
}

/** Waits until `done` holds, letting replies and the work they start run; fails if it never does. */
export async function until(done: () => boolean, what = 'the condition'): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (done()) return;
    await new Promise((r) => setImmediate(r));
  }
  throw new Error(`${what} never came about`);
}
