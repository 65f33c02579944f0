// Records of the jobs service: a posting as the server sends it (every field optional), a posts page,
// a stored favourite, today's figures, the trend figures and a knowledge answer.

export interface Posting {
  id?: unknown;
  name?: unknown;
  companyName?: unknown;
  salaryRange?: unknown;
  workArea?: unknown;
  district?: unknown;
  publishDate?: unknown;
  createTime?: unknown;
  sourceCode?: unknown;
  detailUrl?: unknown;
  education?: unknown;
  experience?: unknown;
  detail?: unknown;
  jobDetail?: unknown;
  status?: unknown;
  [field: string]: unknown;
}

export interface PostsPage {
  list: Posting[];
  /** Number of matching postings; undefined when the server sent none. */
  total: number | undefined;
}

export interface PostFilters {
  pageNo?: number;
  pageSize?: number;
  status?: boolean;
  keyword?: string;
  name?: string;
  workArea?: string;
  salaryRange?: string;
}

export interface JobFavorite {
  id: number;
  title: string;
  company: string;
  sourceName: string;
  salary: string;
  detailUrl: string;
  city: string;
  district: string;
  employmentType: string;
  education: string;
  experience: string;
  duty: string;
  ability: string;
  condition: string;
  /** The server reported the posting as no longer listed. */
  takenDown: boolean;
}

export interface JobTodayStats {
  date: string;
  jobs: Posting[];
  count: number;
  latestDate: string;
  latestCount: number;
  sampleSize: number;
}

export interface LabelValue {
  label: string;
  value: number;
}

export interface WeeklyFigures {
  thisWeek: number;
  lastWeek: number;
  /** Percent change with one decimal; null without postings last week. */
  change: number | null;
}

export interface DirectionWeekly {
  label: string;
  thisWeek: number;
  lastWeek: number;
}

export interface JobTrendStats {
  direction: LabelValue[];
  region: LabelValue[];
  daily: LabelValue[];
  todayAdded: number;
  weekly: WeeklyFigures;
  directionWeekly: DirectionWeekly[];
  sampleSize: number;
  total: number;
}

export interface KnowledgeReference {
  source: string;
  content: string;
}

export interface KnowledgeAnswer {
  answer: string;
  references: KnowledgeReference[];
  raw: unknown;
}
