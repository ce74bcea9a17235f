import type { PushArgs, PushCallHandler, PushChannel } from './push_channel';

type Answer = unknown | Error | ((args: PushArgs | undefined) => unknown);

/**
 * For tests: records every call the app makes, answers each method from a queue of answers
 * (an `Error` is thrown; the last answer repeats; none gives null), and lets the test play the
 * native side calling in.
 */
export class FakePushChannel implements PushChannel {
  readonly sent: Array<{ method: string; args: PushArgs | undefined }> = [];
  handler: PushCallHandler | null = null;
  private readonly _answers = new Map<string, Answer[]>();

  answer(method: string, ...answers: Answer[]): this {
    this._answers.set(method, answers);
    return this;
  }

  async invoke(method: string, args?: PushArgs): Promise<unknown> {
    this.sent.push({ method, args });
    const queue = this._answers.get(method);
    if (!queue || queue.length === 0) return null;
    const a = queue.length > 1 ? queue.shift() : queue[0];
    if (a instanceof Error) throw a;
    return typeof a === 'function' ? (a as (args: PushArgs | undefined) => unknown)(args) : a;
  }

  setHandler(handler: PushCallHandler | null): void {
    this.handler = handler;
  }

  /** The native side calls the app; resolves when the app replies. */
  async call(method: string, args?: unknown): Promise<void> {
    if (!this.handler) throw new Error('no handler set');
    await this.handler(method, args);
  }

  /** The arguments of every call of one method, in order. */
  of(method: string): Array<PushArgs | undefined> {
    return this.sent.filter((s) => s.method === method).map((s) => s.args);
  }
}
