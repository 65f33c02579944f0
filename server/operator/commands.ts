// The operator command table and its dispatcher. A family adds its command object to the table; what a
// command prints goes through the dispatcher's escaping, so commands print stored values as they are.
import { accountsCommand, postCodeCommand, tenantsCommand } from './accounts';
import { assessmentsCommand } from './assessments';
import { auditsCommand } from './audits';
import { featuresCommand } from './features';
import { jobsCommand } from './jobs';
import { handoffsCommand } from './handoffs';
import { terminalSafe } from './output';
import { OperatorError, type OperatorCommand, type OperatorContext } from './types';

export const OPERATOR_COMMANDS: readonly OperatorCommand[] = [
  featuresCommand,
  accountsCommand,
  postCodeCommand,
  tenantsCommand,
  auditsCommand,
  assessmentsCommand,
  jobsCommand,
  handoffsCommand,
];

function help(context: OperatorContext, commands: readonly OperatorCommand[]): void {
  context.out('usage: npm run operator -- <command>');
  context.out('  help');
  for (const command of commands) for (const line of command.usage) context.out('  ' + line);
}

/**
 * Runs one command line; returns the process exit code (0 done, 1 refused with a message). Every line a
 * command writes leaves with its control characters escaped (`terminalSafe`), one row per line.
 */
export function runOperatorCommand(
  given: OperatorContext,
  argv: readonly string[],
  commands: readonly OperatorCommand[] = OPERATOR_COMMANDS,
): number {
  const context: OperatorContext = { ...given, out: (line) => given.out(terminalSafe(line)) };
  const [name, ...args] = argv;
  if (name === undefined || name === 'help' || name === '--help') {
    help(context, commands);
    return 0;
  }
  const command = commands.find((candidate) => candidate.name === name);
  if (!command) {
    context.out(`unknown command "${name}"`);
    help(context, commands);
    return 1;
  }
  try {
    command.run(context, args);
    return 0;
  } catch (error) {
    if (error instanceof OperatorError) {
      context.out(error.message);
      return 1;
    }
    throw error;
  }
}
