/**
 * The SOAP 1.1 envelopes of the two service operations, kept byte for byte as the service
 * has always received them: every blank, quote style and line break below is deliberate.
 */

const XSI = "http://www.w3.org/2001/XMLSchema-instance";
const XSD = "http://www.w3.org/2001/XMLSchema";
const SOAP = "http://schemas.xmlsoap.org/soap/envelope/";

/** The ten-line envelope around one operation element holding one child element. */
export function soapEnvelope(namespace: string, operation: string, child: string): string {
  return [
    "<?xml version='1.0' encoding='utf-8'?>  ",
    `<soap:Envelope xmlns:xsi='${XSI}'  `,
    `xmlns:xsd='${XSD}'  `,
    `xmlns:soap='${SOAP}'> `,
    "<soap:Body>  ",
    `<${operation} xmlns='${namespace}'>`,
    ` ${child} `,
    ` </${operation}> `,
    " </soap:Body> ",
    "</soap:Envelope>",
  ].join("\n");
}

/** SE request: `info` is the record already scrambled and wrapped in its CDATA section. */
export function seEnvelope(namespace: string, info: string): string {
  return soapEnvelope(namespace, "SE", `<Info>${info}</Info>`);
}

/** DatosComunes request: the edition code goes in as it is, neither scrambled nor escaped. */
export function datosComunesEnvelope(namespace: string, edicion: string): string {
  return soapEnvelope(namespace, "DatosComunes", `<Edicion>${edicion}</Edicion>`);
}
