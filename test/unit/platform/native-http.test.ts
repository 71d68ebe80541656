import type { HttpOptions } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { RangeRefused } from "../../../src/platform/http";
import { NativeHttp } from "../../../src/platform/native/http";
import {
  FakeCapacitorHttp,
  nativeError,
  type NativeResponder,
} from "../../fakes/native/capacitor-http";
import { settle } from "../../fakes/http";
import { FakeTimers } from "../../fakes/timers";
import { ADDRESS, FILE, GIVEN_RANGES, REFUSED_RANGES, TAG, rangeFailure } from "./range-answers";

const soapHeaders = {
  "Content-Type": "text/xml; charset=UTF-8",
  SOAPAction: "http://servicio.test/SE",
};

/**
 * The responder is handed the options of the call, which lets a reply echo the address it was
 * asked for. Tests that care only about what was sent skip this and use the fake's default reply.
 */
function answering(reply: NativeResponder): FakeCapacitorHttp {
  const plugin = new FakeCapacitorHttp();
  plugin.answerWith(reply);
  return plugin;
}

function sentOptions(plugin: FakeCapacitorHttp): HttpOptions[] {
  return plugin.calls.map((call) => call.args[0] as HttpOptions);
}

describe("NativeHttp.post", () => {
  it("sends one POST with the text itself and exactly the headers given, read back as text", async () => {
    const plugin = answering((options) => ({
      status: 200,
      headers: { "Content-Type": "text/xml; charset=utf-8" },
      data: "<respuesta>año</respuesta>",
      url: options.url,
    }));
    // A text that JSON or form encoding would change: quotes, braces, "&", "=" and non-ASCII.
    const body = '{"a":1}&b=ñ|á <x/>';
    const answer = await new NativeHttp(plugin, new FakeTimers()).post(
      "https://servicio.test/murfelPROV2.asmx?op=SE",
      body,
      soapHeaders,
    );

    // Comparing the whole list checks the count too: a second request would fail here, as would a
    // body that had been encoded again on its way to the plugin.
    expect(sentOptions(plugin)).toEqual([
      {
        url: "https://servicio.test/murfelPROV2.asmx?op=SE",
        method: "POST",
        headers: soapHeaders,
        data: body,
        responseType: "text",
      },
    ]);
    expect(answer).toEqual({
      status: 200,
      headers: { "content-type": "text/xml; charset=utf-8" },
      body: "<respuesta>año</respuesta>",
    });
  });

  // The lower-case row shows that the search for a Content-Type ignores case: an exact match would
  // miss "content-type" and add a second, conflicting header. In the last row the default is added
  // beside SOAPAction, which stays.
  it.each<{ case: string; given: Record<string, string>; sent: Record<string, string> }>([
    {
      case: "a Content-Type is kept as given",
      given: { "Content-Type": "application/soap+xml" },
      sent: { "Content-Type": "application/soap+xml" },
    },
    {
      case: "one named in lower case counts",
      given: { "content-type": "text/xml" },
      sent: { "content-type": "text/xml" },
    },
    {
      case: "without one, the text gets fetch's type, as the native layers send no body untyped",
      given: { SOAPAction: "x" },
      sent: { SOAPAction: "x", "Content-Type": "text/plain;charset=UTF-8" },
    },
  ])("$case", async ({ given, sent }) => {
    const plugin = new FakeCapacitorHttp();
    await new NativeHttp(plugin, new FakeTimers()).post("https://servicio.test/", "x", given);
    expect(sentOptions(plugin)[0]?.headers).toEqual(sent);
  });

  it("gives header names in lower case, joins repeated ones, and never shows a cookie", async () => {
    const plugin = answering((options) => ({
      status: 200,
      headers: {
        "X-Aviso": "uno",
        "x-aviso": "dos",
        "Set-Cookie": "ASP.NET_SessionId=secreto; path=/; HttpOnly",
        "set-cookie2": "otra=secreta",
        "Content-Length": "12",
      },
      data: "",
      url: options.url,
    }));
    const { headers } = await new NativeHttp(plugin, new FakeTimers()).post(
      "https://servicio.test/",
      "",
      soapHeaders,
    );
    // The two spellings of one name fold into a single entry with the values in the order
    // received, "uno" then "dos". Both cookie headers drop out although their case differs, so the
    // filter has to work on the folded name.
    expect(headers).toEqual({ "x-aviso": "uno, dos", "content-length": "12" });
  });

  // An HTTP error status is still an answer, so 404 and 500 resolve like 204 and the caller must
  // check the status itself. Rejection is left for calls that bring no usable answer.
  it.each([204, 404, 500])("resolves with the status of a %i answer", async (status) => {
    const data = status === 204 ? "" : "<soap:Fault/>";
    const plugin = answering((options) => ({ status, headers: {}, data, url: options.url }));
    const answer = await new NativeHttp(plugin, new FakeTimers()).post("https://x.test/", "", {});
    expect(answer).toEqual({ status, headers: {}, body: data });
  });

  it("rejects with the native layer's error when no answer comes", async () => {
    const failure = nativeError("Unable to resolve host", "UnknownHostException");
    const http = new NativeHttp(
      answering(() => failure),
      new FakeTimers(),
    );
    // Identity is checked, not just the message: the error must pass through unwrapped, so that a
    // caller can still tell its kind.
    await expect(http.post("https://servicio.test/", "x", soapHeaders)).rejects.toBe(failure);
  });

  // The type of the data decides, not the status: each of these comes with a 200 and is still
  // refused. An empty string is text and passes, as the 204 case above shows.
  it.each<{ case: string; data: unknown }>([
    { case: "an answer labelled JSON, parsed by the native layer", data: { estado: "S" } },
    { case: "a JSON number", data: 42 },
    { case: "an iOS answer that is not UTF-8, without its body", data: undefined },
  ])("rejects $case with a clear error", async ({ data }) => {
    const plugin = answering((options) => ({ status: 200, headers: {}, data, url: options.url }));
    await expect(
      new NativeHttp(plugin, new FakeTimers()).post("https://servicio.test/", "", soapHeaders),
    ).rejects.toThrow("the answer's body did not come as text from the native HTTP layer");
  });
});

describe("NativeHttp.probe", () => {
  it("asks for one HEAD with the plugin's time limits at 5 seconds", async () => {
    const plugin = new FakeCapacitorHttp();
    await new NativeHttp(plugin, new FakeTimers()).probe("https://sondeo.test/");
    expect(sentOptions(plugin)).toEqual([
      {
        url: "https://sondeo.test/",
        method: "HEAD",
        connectTimeout: 5000,
        readTimeout: 5000,
        responseType: "text",
      },
    ]);
  });

  // What counts is whether a server replied, not whether it liked the request. Android reports an
  // HTTP error status as FileNotFoundException, so that one failure means the host was reached,
  // while the other errors here mean it was not. In every row probe resolves and does not reject.
  it.each<{ case: string; reply: NativeResponder; found: boolean }>([
    {
      case: "an answer",
      reply: (options) => ({ status: 204, headers: {}, data: "", url: options.url }),
      found: true,
    },
    {
      case: "Android's failure for a HEAD answered 405",
      reply: () => nativeError("https://sondeo.test/", "FileNotFoundException"),
      found: true,
    },
    {
      case: "a host that cannot be resolved",
      reply: () => nativeError("Unable to resolve host", "UnknownHostException"),
      found: false,
    },
    {
      case: "the plugin's own time limit",
      reply: () => nativeError("timeout", "SocketTimeoutException"),
      found: false,
    },
    {
      case: "an iOS failure",
      reply: () =>
        nativeError("The Internet connection appears to be offline.", "NSURLErrorDomain"),
      found: false,
    },
  ])("resolves $found for $case", async ({ reply, found }) => {
    await expect(
      new NativeHttp(answering(reply), new FakeTimers()).probe("https://sondeo.test/"),
    ).resolves.toBe(found);
  });

  it("resolves false after 5 seconds on the clock when the native call never returns", async () => {
    const timers = new FakeTimers();
    const outcomes: boolean[] = [];
    // The promise is not awaited, because it can settle only once the clock is moved below. The
    // array records whether and how it settled.
    void new NativeHttp(
      answering(() => "never"),
      timers,
    )
      .probe("https://sondeo.test/")
      .then((found) => outcomes.push(found));

    // The limit is pinned from both sides: nothing at 4999 ms, false at 5000 ms. Each advance is
    // followed by settle, since promise callbacks run later and an early look at the empty array
    // would prove nothing.
    timers.advance(4999);
    await settle();
    expect(outcomes).toEqual([]);

    timers.advance(1);
    await settle();
    expect(outcomes).toEqual([false]);
  });
});

describe("NativeHttp.getRange", () => {
  /** How the bridge hands a binary body over. */
  const base64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString("base64");
  const RANGE = base64(FILE.slice(10, 20));

  /** The native layer answering with that status, those headers and that body. */
  const answeringRange = (status: number, headers: Record<string, string>, data: unknown = RANGE) =>
    answering((options) => ({ status, headers, data, url: options.url }));

  it.each(GIVEN_RANGES)(
    "asks for the range as binary and gives a 206 of it, $case",
    async ({ asked, etag, sent, validator }) => {
      // Header names as the native layers give them, not in lower case.
      const plugin = answeringRange(206, {
        "Content-Range": "bytes 10-19/100",
        ...(etag === undefined ? {} : { ETag: etag }),
      });
      const answer = await new NativeHttp(plugin, new FakeTimers()).getRange(
        ADDRESS,
        10,
        20,
        asked,
      );
      expect(answer).toEqual({ bytes: FILE.slice(10, 20), total: 100, validator });
      expect(sentOptions(plugin)).toStrictEqual([
        { url: ADDRESS, method: "GET", headers: sent, responseType: "arraybuffer" },
      ]);
    },
  );

  it.each(REFUSED_RANGES)("refuses $case", async ({ status, headers, message, changed }) => {
    const http = new NativeHttp(answeringRange(status, headers), new FakeTimers());
    const error = await rangeFailure(http.getRange(ADDRESS, 10, 20, TAG));
    expect(error).toBeInstanceOf(RangeRefused);
    expect(error.message).toBe(message);
    expect((error as RangeRefused).changed).toBe(changed);
  });

  const ranged = { "Content-Range": "bytes 10-19/100" };
  it.each<{ case: string; reply: NativeResponder; message: string }>([
    {
      case: "a body shorter than the range",
      reply: (options) => ({
        status: 206,
        headers: ranged,
        data: base64(FILE.slice(10, 19)),
        url: options.url,
      }),
      message: "the range was cut",
    },
    {
      case: "a body that is not Base64",
      reply: (options) => ({ status: 206, headers: ranged, data: "%PDF-1.7", url: options.url }),
      message: "the range was cut",
    },
    {
      case: "a body that did not come as text",
      reply: (options) => ({ status: 206, headers: ranged, data: {}, url: options.url }),
      message: "the range was cut",
    },
    {
      case: "no answer at all",
      reply: () => nativeError(`Unable to resolve host ${ADDRESS}`, "UnknownHostException"),
      message: "the range got no answer",
    },
  ])("fails on $case, as a failure worth another try", async ({ reply, message }) => {
    const http = new NativeHttp(answering(reply), new FakeTimers());
    const error = await rangeFailure(http.getRange(ADDRESS, 10, 20));
    expect(error.message).toBe(message);
    expect(error).not.toBeInstanceOf(RangeRefused);
  });
});
