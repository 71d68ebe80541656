/**
 * The edition's pictures read as SVG documents: well-formed XML whose root is an `svg`
 * element of the SVG namespace, with the sizes the build draws it at.
 */
import { parseXml, type XmlElement } from "../xml-tree.ts";

const SVG_NAMESPACE = "http://www.w3.org/2000/svg";

const NUMBER = /^\d+(\.\d+)?$/;

function numbers(text: string | undefined): number[] | undefined {
  const parts = text?.trim().split(/[\s,]+/);
  return parts?.every((part) => /^-?\d+(\.\d+)?$/.test(part)) === true
    ? parts.map(Number)
    : undefined;
}

/**
 * Why a text is not a picture the build can draw, or undefined when it is: "viewBox" asks for
 * a view box (the mark is drawn at many sizes), "size" for a width and height in pixels.
 */
export function svgProblem(svg: string, needs: "viewBox" | "size"): string | undefined {
  let root: XmlElement;
  try {
    root = parseXml(svg);
  } catch (error) {
    return `is not well-formed XML: ${(error as Error).message}`;
  }
  if (root.name !== "svg" || root.attributes.xmlns !== SVG_NAMESPACE) {
    return `is not an SVG picture (its root must be <svg xmlns="${SVG_NAMESPACE}">)`;
  }
  if (needs === "viewBox" && numbers(root.attributes.viewBox)?.length !== 4) {
    return "must have a viewBox of four numbers";
  }
  if (needs === "size") {
    const { width, height } = root.attributes;
    if (
      width === undefined ||
      height === undefined ||
      !NUMBER.test(width) ||
      !NUMBER.test(height)
    ) {
      return "must give its width and height in pixels (plain numbers)";
    }
  }
  return undefined;
}

/** The width and height of a picture that passed the "size" check. */
export function svgSize(svg: string): { width: number; height: number } {
  const { width, height } = parseXml(svg).attributes;
  return { width: Number(width), height: Number(height) };
}
