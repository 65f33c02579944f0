// The shape of an operator command and the context every command runs in.
import type { Settings } from '../config';
import type { Db } from '../db/database';

export interface OperatorContext {
  db: Db;
  settings: Settings;
  now: () => number;
  /** Writes one line of output. */
  out: (line: string) => void;
}

export interface OperatorCommand {
  /** First word of the command line. */
  name: string;
  /** Usage lines shown by `help`. */
  usage: string[];
  run(context: OperatorContext, args: string[]): void;
}

/** A mistake in the command line or its values; shown to the operator without a stack trace. */
export class OperatorError extends Error {
  override name = 'OperatorError';
}

export function onOff(value: string | undefined): boolean {
  if (value === 'on') return true;
  if (value === 'off') return false;
  throw new OperatorError(`expected "on" or "off", got "${value ?? ''}"`);
}
