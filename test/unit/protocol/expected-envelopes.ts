/**
 * The two request envelopes written out by hand, line by line, so that the tests compare
 * the client's output with an independent copy of the expected bytes.
 */
const head = (namespace: string, operation: string): string =>
  "<?xml version='1.0' encoding='utf-8'?>  \n" +
  "<soap:Envelope xmlns:xsi='http://www.w3.org/2001/XMLSchema-instance'  \n" +
  "xmlns:xsd='http://www.w3.org/2001/XMLSchema'  \n" +
  "xmlns:soap='http://schemas.xmlsoap.org/soap/envelope/'> \n" +
  "<soap:Body>  \n" +
  `<${operation} xmlns='${namespace}'>\n`;

export const expectedSE = (namespace: string, info: string): string =>
  head(namespace, "SE") +
  ` <Info>${info}</Info> \n` +
  " </SE> \n" +
  " </soap:Body> \n" +
  "</soap:Envelope>";

export const expectedDatosComunes = (namespace: string, edicion: string): string =>
  head(namespace, "DatosComunes") +
  ` <Edicion>${edicion}</Edicion> \n` +
  " </DatosComunes> \n" +
  " </soap:Body> \n" +
  "</soap:Envelope>";
