/** Writing the service's SOAP 1.1 answers and faults. */

export const SOAP_ENVELOPE_NS = "http://schemas.xmlsoap.org/soap/envelope/";
const SCHEMA_INSTANCE_NS = "http://www.w3.org/2001/XMLSchema-instance";
const SCHEMA_NS = "http://www.w3.org/2001/XMLSchema";

export const XML_CONTENT_TYPE = "text/xml; charset=utf-8";

export type Operation = "SE" | "DatosComunes";

const escapes: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
};

/** Escapes a text for element content or a double-quoted attribute value. */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"]/g, (ch) => escapes[ch]!);
}

/** Wraps a text in a CDATA section, splitting it wherever the text holds the closer. */
function cdata(text: string): string {
  return "<![CDATA[" + text.replaceAll("]]>", "]]]]><![CDATA[>") + "]]>";
}

/** One element holding a text, escaped or in a CDATA section. */
export function textElement(name: string, text: string, inCdata = false): string {
  return `<${name}>${inCdata ? cdata(text) : escapeXml(text)}</${name}>`;
}

function envelope(body: string): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    `<soap:Envelope xmlns:soap="${SOAP_ENVELOPE_NS}" xmlns:xsi="${SCHEMA_INSTANCE_NS}" xmlns:xsd="${SCHEMA_NS}">` +
    `<soap:Body>${body}</soap:Body></soap:Envelope>`
  );
}

/** The answer envelope of an operation, its result element holding `result` (ready markup). */
export function soapAnswer(operation: Operation, namespace: string, result: string): string {
  return envelope(
    `<${operation}Response xmlns="${escapeXml(namespace)}">` +
      `<${operation}Result>${result}</${operation}Result>` +
      `</${operation}Response>`,
  );
}

/** A fault: "Client" when the call itself is wrong, "Server" when the service failed it. */
export function soapFault(code: "Client" | "Server", message: string): string {
  return envelope(
    "<soap:Fault>" +
      textElement("faultcode", `soap:${code}`) +
      textElement("faultstring", message) +
      "</soap:Fault>",
  );
}
