/** pdf.js's viewer components with their styles; imported only once the engine is loaded. */
import "pdfjs-dist/web/pdf_viewer.css";

export {
  EventBus,
  LinkTarget,
  PDFFindController,
  PDFLinkService,
  PDFViewer,
  RenderingStates,
  ScrollMode,
  SpreadMode,
} from "pdfjs-dist/web/pdf_viewer.mjs";
