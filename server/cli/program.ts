/**
 * The operator's command line of the service: `serve`, `issue …`, `account …` and `backup`.
 * Every refusal is one line on standard error and exit status 1, and changes nothing.
 */
import { Command, CommanderError, type HelpContext } from "commander";
import { addAccountCommands } from "./account-commands";
import { addBackupCommand } from "./backup-command";
import type { CommandIo } from "./command-io";
import { addIssueCommands } from "./issue-commands";
import { printable } from "./printable";

/** Commands whose help, when a command is missing, is one line of refusal. */
class OneLineCommand extends Command {
  override createCommand(name?: string): OneLineCommand {
    return new OneLineCommand(name);
  }

  override help(context?: HelpContext | ((text: string) => string)): never {
    // The older form, which passes the help text through a function, is commander's own.
    if (typeof context === "function") return super.help(context);
    if (context?.error !== true) return super.help(context);
    const names = this.commands.map((command) => command.name()).join(", ");
    return this.error(`error: a command is missing, one of: ${names} (see --help)`);
  }
}

/** An error's text on one line, with nothing a terminal would act on. */
function oneLine(text: string): string {
  const parts = text.split(/\r?\n/).map((part) => part.trim());
  return printable(parts.filter((part) => part !== "").join("; "));
}

/** Commander's own message, on one line; an unknown `--option=value` keeps its value unshown. */
function commanderLine(text: string): string {
  return oneLine(text.replace(/'(--?[^=' ]+)=[^']*'/g, "'$1'").replaceAll("\n(", " ("));
}

function commandLineOf(io: CommandIo): Command {
  const program = new OneLineCommand("npm run service --")
    .description("The operator's tool of the subscription service, over DATA_DIR for EDITION")
    .exitOverride()
    .configureOutput({
      writeOut: io.stdout,
      writeErr: io.stderr,
      outputError: (text, write) => write(`${commanderLine(text)}\n`),
    });
  program
    .command("serve")
    .description("run the service")
    .action(async () => {
      // The service's modules load only for this command.
      const { serve } = await import("../serve");
      await serve(io.env);
    });
  addIssueCommands(program, io);
  addAccountCommands(program, io);
  addBackupCommand(program, io);
  return program;
}

/** Runs the command line on `argv` (the words after the program's name); gives the exit status. */
export async function runCommandLine(argv: readonly string[], io: CommandIo): Promise<number> {
  try {
    await commandLineOf(io).parseAsync([...argv], { from: "user" });
    return 0;
  } catch (error) {
    // Commander has written its own message, or the help asked for.
    if (error instanceof CommanderError) return error.exitCode === 0 ? 0 : 1;
    const message = error instanceof Error ? error.message : String(error);
    io.stderr(`error: ${oneLine(message)}\n`);
    return 1;
  }
}
