/**
 * Whether an XML property list (an Info.plist, a privacy manifest) is one Xcode reads: a
 * well-formed `plist` root holding one value, each dictionary a run of unique keys each
 * followed by its value, each value of a property-list type with content of that type.
 */
import { parseXml, type XmlElement } from "./xml-tree.ts";

const INTEGER = /^[+-]?\d+$/;
const REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$|^[+-]?(inf|infinity|nan)$/i;
const DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/;
const BASE64 = /^[A-Za-z0-9+/=\s]*$/;

/** What is wrong with the list, or undefined when nothing is; never throws. */
export function plistProblem(text: string): string | undefined {
  let root: XmlElement;
  try {
    root = parseXml(text);
  } catch (error) {
    return `not well-formed XML (${error instanceof Error ? error.message : String(error)})`;
  }
  if (root.name !== "plist") return `its root is <${root.name}>, not <plist>`;
  if (root.children.length !== 1) return "<plist> must hold exactly one value";
  return valueProblem(root.children[0]!, "plist");
}

function valueProblem(value: XmlElement, where: string): string | undefined {
  const text = value.text.trim();
  const leaf = (pattern: RegExp): string | undefined =>
    value.children.length > 0 || !pattern.test(text)
      ? `<${value.name}> in ${where} is not a valid ${value.name}`
      : undefined;
  switch (value.name) {
    case "string":
      return value.children.length > 0 ? `<string> in ${where} holds elements` : undefined;
    case "integer":
      return leaf(INTEGER);
    case "real":
      return leaf(REAL);
    case "date":
      return leaf(DATE);
    case "data":
      return leaf(BASE64);
    case "true":
    case "false":
      return leaf(/^$/);
    case "array":
      return ownText(value, where) ?? firstOf(value.children, (item) => valueProblem(item, where));
    case "dict":
      return ownText(value, where) ?? dictProblem(value, where);
    default:
      return `<${value.name}> in ${where} is not a property-list value`;
  }
}

function ownText(value: XmlElement, where: string): string | undefined {
  return value.text.trim() === "" ? undefined : `<${value.name}> in ${where} holds loose text`;
}

function dictProblem(dict: XmlElement, where: string): string | undefined {
  const { children } = dict;
  if (children.length % 2 !== 0) return `a <dict> in ${where} has a key without a value`;
  const keys = new Set<string>();
  for (let i = 0; i < children.length; i += 2) {
    const key = children[i]!;
    const value = children[i + 1]!;
    if (key.name !== "key" || key.children.length > 0) {
      return `a <dict> in ${where} has <${key.name}> where a <key> belongs`;
    }
    if (keys.has(key.text)) return `the key ${key.text} stands twice in ${where}`;
    keys.add(key.text);
    const problem = valueProblem(value, key.text);
    if (problem !== undefined) return problem;
  }
  return undefined;
}

function firstOf<T>(items: readonly T[], problemOf: (item: T) => string | undefined) {
  for (const item of items) {
    const problem = problemOf(item);
    if (problem !== undefined) return problem;
  }
  return undefined;
}
