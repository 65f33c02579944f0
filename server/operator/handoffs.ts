// Operator commands about customer-service hand-offs: "handoffs list" (the open ones, in queue order)
// "handoffs admin <mobile>" (the back office takes over a student's open hand-off; agents can then
// only read it) and "handoffs agents <mobile>" (the back office gives it back: it waits in the agents'
// queue again, in its old place).
import { findCustomerByMobile } from '../db/accounts';
import {
  listOpenHandoffs,
  openHandoffOf,
  queuePosition,
  returnHandoffToAgents,
  takeOverHandoff,
} from '../db/customerService';
import { OperatorError, type OperatorCommand } from './types';

/**
 * Passed to `listOpenHandoffs` as its limit; the heading counts the rows that came back.
 */
const LIST_LIMIT = 1000;

/**
 * Times print in UTC in ISO form; the null test keeps a missing time from showing as 1970.
 */
const iso = (ms: number | null): string => (ms === null ? '-' : new Date(ms).toISOString());

export const handoffsCommand: OperatorCommand = {
  name: 'handoffs',
  usage: [
    'handoffs list                              open customer-service hand-offs, in queue order',
    "handoffs admin <mobile>                    the back office takes over the student's open hand-off",
    "handoffs agents <mobile>                   the back office hands the student's hand-off back to the agents",
  ],
  run(context, args) {
    const [verb, mobile] = args;
    if (verb === 'list' && args.length === 1) {
      const rows = listOpenHandoffs(context.db, LIST_LIMIT);
      context.out(`open hand-offs (${rows.length})`);
      for (const row of rows) {
        // Any type other than ADMIN or AGENT, including none, prints "-". For an agent, `trim`
        // removes the space left over when no mobile is known, so a row with neither id nor mobile
        // reads "agent -".
        const assignee =
          row.assigneeType === 'ADMIN'
            ? 'admin'
            : row.assigneeType === 'AGENT'
              ? `agent ${row.assigneeId ?? '-'} ${row.assigneeMobile ?? ''}`.trim()
              : '-';
        // Only a waiting hand-off has a place in the queue, and each one costs a separate
        // `queuePosition` call.
        const place = row.status === 'WAITING' ? `  queue=${queuePosition(context.db, row)}` : '';
        context.out(
          `  ${row.id}  ${row.status}  student ${row.studentId} ${row.studentMobile}  assignee=${assignee}` +
            `  requested=${iso(row.requestedAt)}${place}`,
        );
      }
      return;
    }
    if (verb === 'admin' && mobile && args.length === 2) {
      const student = findCustomerByMobile(context.db, mobile);
      if (!student) throw new OperatorError(`no student account with mobile ${mobile}`);
      const open = openHandoffOf(context.db, student.id);
      // A hand-off that is missing and one that `takeOverHandoff` declines give the same message,
      // as the operator is told only that there is none open to take.
      if (!open || !takeOverHandoff(context.db, open.id, context.now())) {
        throw new OperatorError(`student ${mobile} has no open hand-off`);
      }
      context.out(
        `hand-off ${open.id} of student ${student.id} (${mobile}) is now served by the back office`,
      );
      return;
    }
    if (verb === 'agents' && mobile && args.length === 2) {
      const student = findCustomerByMobile(context.db, mobile);
      if (!student) throw new OperatorError(`no student account with mobile ${mobile}`);
      const open = openHandoffOf(context.db, student.id);
      // Unlike "admin", this command tells the two refusals apart: no open hand-off at all, or one
      // that the back office is not serving.
      if (!open) throw new OperatorError(`student ${mobile} has no open hand-off`);
      if (!returnHandoffToAgents(context.db, open.id, context.now())) {
        throw new OperatorError(`hand-off ${open.id} of student ${mobile} is not served by the back office`);
      }
      // The hand-off is read again because `open` still holds the state from before the return,
      // while the queue place has to be worked out from the new one. If none is found any more,
      // the place prints as 0.
      const back = openHandoffOf(context.db, student.id);
      const place = back ? queuePosition(context.db, back) : 0;
      context.out(
        `hand-off ${open.id} of student ${student.id} (${mobile}) waits for an agent again (queue=${place})`,
      );
      return;
    }
    throw new OperatorError('usage: handoffs list | handoffs admin <mobile> | handoffs agents <mobile>');
  },
};
