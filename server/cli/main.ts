/** `npm run service -- …`: the operator's command line, over this process's own input and output. */
import { runCommandLine } from "./program";

process.exitCode = await runCommandLine(process.argv.slice(2), {
  env: process.env,
  stdout: (text) => process.stdout.write(text),
  stderr: (text) => process.stderr.write(text),
  // Read only by the commands that take a password.
  get stdin() {
    return process.stdin;
  },
});
