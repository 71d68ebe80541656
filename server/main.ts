/**
 * `npm start`'s service: the edition EDITION names (the demo's by default) over its data
 * folder, DATA_DIR or the demo's own. The operator's command line serves the same way.
 */
import { serve } from "./serve";

serve(process.env).catch((error: unknown) => {
  // A wrong edition's message is its problems, one a line.
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
