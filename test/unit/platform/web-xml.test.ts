// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { WebXml } from "../../../src/platform/web/xml";

/**
 * The tests place parsererror elements in this namespace, in Gecko's or in neither, as the
 * namespace is part of what tells a browser's report from ordinary data.
 */
const XHTML = "http://www.w3.org/1999/xhtml";
const GECKO = "http://www.mozilla.org/newlayout/xml/parsererror.xml";

const xml = new WebXml(new DOMParser());

describe("WebXml over the page's DOMParser", () => {
  it("reads a well-formed text into a document", () => {
    const parsed = xml.parse(
      '<?xml version="1.0" encoding="utf-8"?><r xmlns="urn:r"><a>uno</a><b><a>dos</a></b></r>',
    );
    expect(parsed.error).toBeUndefined();
    // The second `a` lies inside `b`: the search covers all depths and answers in document order.
    const found = Array.from(parsed.xmlDocument!.getElementsByTagName("a"));
    expect(found.map((node) => node.textContent)).toEqual(["uno", "dos"]);
  });

  it.each([
    { name: "plain text", text: "Servicio no disponible" },
    { name: "an unclosed element", text: "<r><a>uno</r>" },
    { name: "two roots", text: "<a/><b/>" },
    { name: "blanks only", text: "  " },
    { name: "an unknown entity", text: "<r>&nada;</r>" },
    { name: "a control character", text: "<r>\u0001</r>" },
  ])("gives the reader's error text for $name", ({ text }) => {
    // DOMParser does not throw on malformed XML but returns a document describing the error. The
    // adapter has to notice that and answer with text in `error` and no document.
    const parsed = xml.parse(text);
    expect(parsed.xmlDocument).toBeUndefined();
    expect(typeof parsed.error).toBe("string");
    expect(parsed.error?.trim()).not.toBe("");
  });

  it("reads the empty text as a document without elements", () => {
    const parsed = xml.parse("");
    expect(parsed.error).toBeUndefined();
    // "*" matches every element, so a length of 0 means there is not even a root. Blanks only, by
    // contrast, are an error in the cases above.
    expect(parsed.xmlDocument!.getElementsByTagName("*")).toHaveLength(0);
  });
});

describe("where a browser puts its error", () => {
  // Builds the report as Chromium words it, with the message in the `div` between two fixed
  // headings. Only that `div` should come out as the error.
  const chromium = (message: string): string =>
    `<parsererror xmlns="${XHTML}"><h3>This page contains the following errors:</h3>` +
    `<div>${message}</div><h3>Below is a rendering of the page up to the first error.</h3>` +
    "</parsererror>";

  it.each([
    {
      name: "Firefox: the root",
      text: `<parsererror xmlns="${GECKO}">XML Parsing Error: not well-formed</parsererror>`,
      error: "XML Parsing Error: not well-formed",
    },
    {
      name: "Chromium: the start of the root, the message between the headings",
      text: `<soap:Envelope xmlns:soap="urn:s">${chromium(" error on line 1 at column 9\n")}</soap:Envelope>`,
      error: "error on line 1 at column 9",
    },
    {
      name: "Chromium: the start of the body of a page of its own",
      text: `<html xmlns="${XHTML}"><body>${chromium("Document is empty")}</body></html>`,
      error: "Document is empty",
    },
    {
      name: "a blank message",
      text: `<r>${chromium("  ")}</r>`,
      error: "XML no válido",
    },
  ])("$name", ({ text, error }) => {
    expect(xml.parse(text)).toEqual({ error });
  });

  // Each case misses one condition: the right namespace, or a place at the root or at the very
  // start of it. A looser search would throw away a readable answer because of its contents.
  it.each([
    {
      name: "in another namespace",
      text: '<r xmlns:o="urn:o"><o:parsererror>x</o:parsererror></r>',
    },
    { name: "in no namespace", text: "<r><parsererror><div>x</div></parsererror></r>" },
    { name: "as a root in no namespace", text: "<parsererror>x</parsererror>" },
    {
      name: "after another element",
      text: `<r><a/><parsererror xmlns="${XHTML}">x</parsererror></r>`,
    },
    {
      name: "deep inside the answer",
      text: `<r><a><b><parsererror xmlns="${GECKO}">x</parsererror></b></a></r>`,
    },
    {
      name: "inside a listing's value",
      text: `<r><response><pdf><parsererror xmlns="${XHTML}">x</parsererror></pdf></response></r>`,
    },
  ])("reads a document that merely holds an element named parsererror $name", ({ text }) => {
    const parsed = xml.parse(text);
    expect(parsed.error).toBeUndefined();
    const xmlDocument = parsed.xmlDocument as Document;
    // The wildcard also matches elements in no namespace. Finding exactly one shows that the
    // element is still in the document handed over.
    expect(xmlDocument.getElementsByTagNameNS("*", "parsererror")).toHaveLength(1);
  });
});
