// The jobs service: postings, one posting, today's new postings and the trends computed on the
// device, the favourites kept per user, and the knowledge query of today's postings. Screens import
// everything from here; the parts live in services/jobs/.
export * from './jobs/types';
export { classifyJobDirection, DIRECTION_LABELS, DIRECTION_TABLE, OTHER_DIRECTION } from './jobs/directions';
export { computeJobTrends, computeTodayStats, jobDateKey } from './jobs/stats';
export { readKnowledgeAnswer } from './jobs/knowledge';
export { JOB_FAILURES } from './jobs/requests';
export * from './jobs/operations';
export * from './jobs/favorites';
