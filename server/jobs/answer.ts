// The deterministic job answerer of the knowledge query: a question that names a posting
// ("…；岗位=…；公司=…；城市=…；薪资=…") is answered in one paragraph of at most 60 characters (direction,
// place, pay, the main requirement and whom it suits), from the posting found by title and employer,
// else from the parts the question gives. No network, no bracketed markers.
import type { Db } from '../db/database';
import { DIRECTION_TEXTS } from '../seed/jobs/texts';
import { classifyDirection, OTHER_DIRECTION, type JobDirection } from './directions';
import { parseMonthlyPay } from './salary';

export const JOB_ANSWER_MAX = 60;

export interface JobQuestion {
  title: string;
  company: string;
  city: string;
  salary: string;
}

/** The parts of a job question, or null when the text names no posting ("岗位=" part). */
export function parseJobQuestion(question: string): JobQuestion | null {
  const parts = new Map<string, string>();
  for (const part of question.split(/[；;]/)) {
    const match = /^\s*(岗位|公司|城市|薪资)\s*[=＝]\s*(.*)$/s.exec(part);
    if (match && !parts.has(match[1] as string)) parts.set(match[1] as string, (match[2] as string).trim());
  }
  const title = parts.get('岗位') ?? '';
  if (title === '') return null;
  return {
    title,
    company: parts.get('公司') ?? '',
    city: parts.get('城市') ?? '',
    salary: parts.get('薪资') ?? '',
  };
}

interface FoundPost {
  name: string;
  direction: JobDirection;
  province: string;
  city: string;
  salaryRange: string;
  jobDetail: string;
}

function findPost(db: Db, title: string, company: string): FoundPost | null {
  const row = db
    .prepare(
      `SELECT name, direction, province, city, salary_range AS salaryRange, job_detail AS jobDetail
       FROM job_posts WHERE name = ? AND company_name = ? ORDER BY status DESC, sort_time DESC, id DESC LIMIT 1`,
    )
    .get(title, company) as FoundPost | undefined;
  return row ?? null;
}

const BRACKETS = /[【】[\]［］]/g;

function payPhrase(salary: string): string {
  const pay = parseMonthlyPay(salary);
  if (!pay) return '薪资面议';
  return pay.min === pay.max ? `月薪约${pay.min}元` : `月薪约${pay.min}-${pay.max}元`;
}

/** The main requirement: the first requirement the posting lists, in its short form. */
function mainRequirement(direction: JobDirection, jobDetail: string): string {
  const texts = DIRECTION_TEXTS[direction];
  const requirements = jobDetail.split('任职要求')[1] ?? '';
  let first = -1;
  let firstAt = Infinity;
  texts.requirements.forEach((requirement, index) => {
    const at = requirements.indexOf(requirement);
    if (at >= 0 && at < firstAt) {
      firstAt = at;
      first = index;
    }
  });
  return texts.keyRequirements[first >= 0 ? first : 0] as string;
}

function compose(direction: JobDirection, place: string, pay: string, requirement: string): string {
  const kind = direction === OTHER_DIRECTION ? '综合类岗位' : `${direction}岗位`;
  const suits = DIRECTION_TEXTS[direction].suits;
  const candidates = [
    `${kind}，${place}，${pay}，${requirement}，${suits}。`,
    `${kind}，${place}，${pay}，${requirement}。`,
    `${kind}，${pay}，${requirement}。`,
  ];
  const fitting = candidates.find((text) => [...text].length <= JOB_ANSWER_MAX) ?? (candidates[2] as string);
  return [...fitting.replace(BRACKETS, '')].slice(0, JOB_ANSWER_MAX).join('');
}

export function answerJobQuestion(db: Db, question: JobQuestion): string {
  const post = findPost(db, question.title, question.company);
  if (post) {
    const place = post.city && post.city !== post.province ? post.city : post.province || '地点待定';
    return compose(
      post.direction,
      place,
      payPhrase(post.salaryRange),
      mainRequirement(post.direction, post.jobDetail),
    );
  }
  const direction = classifyDirection(question.title);
  return compose(
    direction,
    question.city || '地点待定',
    payPhrase(question.salary),
    DIRECTION_TEXTS[direction].keyRequirements[0] as string,
  );
}
