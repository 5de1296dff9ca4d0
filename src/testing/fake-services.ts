import type { ApiResponse } from '../providers/api-response';
import { NoAnswer, type PostOptions } from '../platform/http/http';
import type { AcountServicesProvider, DashboardServicesProvider } from '../providers/services';

type Services = AcountServicesProvider & DashboardServicesProvider;
type Answer = (argument: unknown) => Promise<ApiResponse>;

export interface HeldCall {
  resolve(reply: ApiResponse): void;
  reject(error?: Error): void;
}

/**
 * Both service objects in one fake: it answers each operation by name and records every call with
 * its argument record. An operation without an answer fails like a broken connection.
 */
export class FakeServices {
  /** `options`: what the screen asked of the transport (upload progress), when it asked anything. */
  readonly calls: { operation: string; argument: unknown; options?: PostOptions }[] = [];
  /**
   * The calls answered by a default (`replyByDefault`), kept apart from `calls`: the reads that
   * the outbox makes around a save, which the screens' own tests do not count.
   */
  readonly defaultCalls: { operation: string; argument: unknown }[] = [];
  private readonly answers = new Map<string, Answer>();
  /** What an operation answers until a test sets its own answer. */
  private readonly defaults = new Map<string, Answer>();

  /** The services as the screens see them. */
  readonly services = new Proxy({} as Services, {
    get: (_target, operation: string) => (argument?: unknown, options?: PostOptions) =>
      this.call(operation, argument, options),
  });

  reply(operation: keyof Services, reply: ApiResponse): this {
    this.answers.set(operation, async () => reply);
    return this;
  }

  /** Answers the operation so until a test sets an answer of its own. */
  replyByDefault(operation: keyof Services, reply: ApiResponse): this {
    this.defaults.set(operation, async () => reply);
    return this;
  }

  /** Answers each call of the operation with what `answer` makes of its argument record. */
  answerWith(operation: keyof Services, answer: (argument: Record<string, unknown>) => ApiResponse): this {
    this.answers.set(operation, async (argument) => answer(argument as Record<string, unknown>));
    return this;
  }

  fail(operation: keyof Services): this {
    this.answers.set(operation, async () => {
      throw new Error('transport failure');
    });
    return this;
  }

  /** Fails like a phone out of reach: nothing comes back. */
  unreachable(operation: keyof Services): this {
    this.answers.set(operation, async () => {
      throw new NoAnswer({ cause: new TypeError('Failed to fetch') });
    });
    return this;
  }

  /** The next calls of the operation wait until the test resolves or rejects them. */
  hold(operation: keyof Services): HeldCall[] {
    const held: HeldCall[] = [];
    this.answers.set(
      operation,
      () =>
        new Promise<ApiResponse>((resolve, reject) => {
          held.push({ resolve, reject: (error = new Error('transport failure')) => reject(error) });
        }),
    );
    return held;
  }

  argumentsOf(operation: keyof Services): unknown[] {
    return this.calls.filter((c) => c.operation === operation).map((c) => c.argument);
  }

  private call(operation: string, argument: unknown, options?: PostOptions): Promise<ApiResponse> {
    const answer = this.answers.get(operation);
    const fallback = this.defaults.get(operation);
    if (!answer && fallback) {
      this.defaultCalls.push({ operation, argument });
      return fallback(argument);
    }
    this.calls.push(options === undefined ? { operation, argument } : { operation, argument, options });
    return answer ? answer(argument) : Promise.reject(new Error(`no answer for ${operation}`));
  }
}
