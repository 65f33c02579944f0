// Operator command "assessments": which self-test version new rounds get (for everyone or one student)
// and forced report failures for a student's next reports. A running server reads both from the
// database when it starts a round or writes a report.
import { findCustomerByMobile } from '../db/accounts';
import { setForcedFailures, setSelfTestVersion } from '../assessment/reportStore';
import { OperatorError, type OperatorCommand, type OperatorContext } from './types';

/**
 * Turns a typed mobile into the student's id. An unknown number throws, so callers that evaluate
 * this before their write change nothing on a typing error.
 */
function studentIdOf(context: OperatorContext, mobile: string): number {
  const customer = findCustomerByMobile(context.db, mobile);
  if (!customer) throw new OperatorError(`no student with the mobile number "${mobile}"`);
  return customer.id;
}

export const assessmentsCommand: OperatorCommand = {
  name: 'assessments',
  usage: [
    'assessments self-test <49|47> [mobile]    self-test version of new rounds (everyone, or one student)',
    'assessments fail-next <mobile> [n]        the next n reports of a student fail (default 1; 0 ends it)',
  ],
  run(context, args) {
    const [verb, first, second] = args;
    if (verb === 'self-test' && (args.length === 2 || args.length === 3)) {
      // The version is compared as text, which is what makes the cast below true: "049" or "49.0"
      // would equal 49 as numbers but are refused here.
      if (first !== '49' && first !== '47')
        throw new OperatorError(`the version is 49 or 47, got "${first ?? ''}"`);
      // Id 0 stands for everyone. It is used only when no mobile was typed; a mobile without a
      // student throws instead of falling back to 0.
      const studentId = second === undefined ? 0 : studentIdOf(context, second);
      setSelfTestVersion(context.db, studentId, Number(first) as 47 | 49);
      context.out(
        `new self-tests ${second === undefined ? 'of everyone' : `of ${second}`}: ${first} questions`,
      );
      return;
    }
    if (verb === 'fail-next' && (args.length === 2 || args.length === 3) && first !== undefined) {
      const count = second === undefined ? 1 : Number(second);
      // The digit pattern catches what `Number` would let through: "" becomes 0, "1e2" becomes 100
      // and "0x10" becomes 16, all integers in range. "007" passes and counts as 7. A missing n is
      // checked as "1", in line with the default above.
      if (!Number.isInteger(count) || count < 0 || count > 1000 || !/^\d+$/.test(second ?? '1')) {
        throw new OperatorError(`n must be a whole number from 0 to 1000, got "${second ?? ''}"`);
      }
      // The arguments are evaluated first, so an unknown student is reported before anything is
      // stored. A count of 0 is passed on like any other.
      setForcedFailures(context.db, studentIdOf(context, first), count);
      context.out(`the next ${count} report(s) of ${first} will fail`);
      return;
    }
    throw new OperatorError(
      'usage: assessments self-test <49|47> [mobile] | assessments fail-next <mobile> [n]',
    );
  },
};
