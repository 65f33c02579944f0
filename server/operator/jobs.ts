// Operator command "jobs": runs the collector now (adding missing days, taking down old postings) or
// takes one posting down by id.
import { collectJobs } from '../jobs/collector';
import { takeDownPost } from '../jobs/posts';
import { OperatorError, type OperatorCommand } from './types';

export const jobsCommand: OperatorCommand = {
  name: 'jobs',
  usage: [
    'jobs collect                               add the missing days of postings, take down old ones',
    'jobs takedown <id>                         take one posting down (still readable by id)',
  ],
  run(context, args) {
    const [verb, id] = args;
    if (verb === 'collect' && args.length === 1) {
      // The same collector result supplies all three numbers: postings added, days covered and
      // postings taken down.
      const result = collectJobs(context.db, context.now());
      context.out(
        `collected ${result.added} postings over ${result.days.length} days, took down ${result.takenDown}`,
      );
      return;
    }
    if (verb === 'takedown' && args.length === 2) {
      // The id must be 1 to 15 digits without a leading zero, which `Number` converts exactly. An
      // empty argument "" also lands here, whereas a missing one fails the length test and gets
      // the usage line.
      if (!id || !/^[1-9]\d{0,14}$/.test(id)) throw new OperatorError(`not a posting id: "${id ?? ''}"`);
      // A falsy result is reported as an unknown posting, so the confirmation below prints only
      // after the call succeeded.
      if (!takeDownPost(context.db, Number(id))) throw new OperatorError(`no posting ${id}`);
      context.out(`posting ${id} taken down`);
      return;
    }
    throw new OperatorError('usage: jobs collect | jobs takedown <id>');
  },
};
