import { CapacitorException, type HttpOptions, type HttpResponse } from "@capacitor/core";
import type { CapacitorHttpLike } from "../../../src/platform/native/http";

export interface CapacitorHttpCall {
  readonly method: keyof CapacitorHttpLike;
  readonly args: readonly unknown[];
}

/** What the native layer does with one request: answer it, fail with an error, or never end. */
export type NativeReply = HttpResponse | Error | "never";

export type NativeResponder = (options: HttpOptions) => NativeReply;

/**
 * `CapacitorHttp` answering from a responder the test sets (an empty 200 unless told). Every
 * request is recorded with its options.
 */
export class FakeCapacitorHttp implements CapacitorHttpLike {
  readonly calls: CapacitorHttpCall[] = [];
  private responder: NativeResponder = (options) => ({
    status: 200,
    headers: {},
    data: "",
    url: options.url,
  });

  answerWith(responder: NativeResponder): void {
    this.responder = responder;
  }

  request(options: HttpOptions): Promise<HttpResponse> {
    this.calls.push({ method: "request", args: [options] });
    const reply = this.responder(options);
    if (reply === "never") return new Promise(() => undefined);
    return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
  }
}

/**
 * A failure as the bridge delivers it: a CapacitorException carrying the native side's code,
 * which on Android is the Java exception's simple name ("FileNotFoundException").
 */
export function nativeError(message: string, code?: string): Error {
  return Object.assign(new CapacitorException(message), { code });
}
