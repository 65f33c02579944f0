// What the answer screen announces about the exam clock: in its last five minutes, once for each
// minute that begins ("考试剩余 3 分钟"), so a screen reader hears it at most once a minute.

const LAST_MINUTES = 5;

/** The announcement for this many seconds left, or null outside the last minutes. */
export function lastMinutesMark(seconds: number): string | null {
  if (!Number.isFinite(seconds) || seconds <= 0) return null;
  const minutes = Math.ceil(seconds / 60);
  return minutes <= LAST_MINUTES ? `考试剩余 ${minutes} 分钟` : null;
}
