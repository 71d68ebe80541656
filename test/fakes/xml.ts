import { JSDOM } from "jsdom";
import { WebXml } from "../../src/platform/web/xml";

let reader: WebXml | undefined;

/** The browser adapter over jsdom's DOMParser, made once: tests in any environment can read XML. */
export function fakeXml(): WebXml {
  reader ??= new WebXml(new new JSDOM("").window.DOMParser());
  return reader;
}
