// The way back to the assessment results after a submission or from a report: the results panel is
// remembered for the assessment screen, which is reached by going back when it lies below, else by
// replacing the stack.
import { back, pages, replaceAll } from '@/platform/navigation';
import { storage } from '@/platform/storage';

export const RETURN_PANEL_KEY = 'assessment:return-panel';
const ASSESSMENT_ROUTE = '/pages/assessment';

export async function returnToAssessmentResults(): Promise<void> {
  storage.set(RETURN_PANEL_KEY, 'results');
  const stack = pages();
  const below = stack.length > 1 ? stack[stack.length - 2] : undefined;
  const route = below ? '/' + below.route.replace(/^\//, '') : '';
  if (route === ASSESSMENT_ROUTE) {
    await back(1).catch(() => replaceAll(`${ASSESSMENT_ROUTE}?panel=results`));
    return;
  }
  await replaceAll(`${ASSESSMENT_ROUTE}?panel=results`).catch(() => replaceAll(ASSESSMENT_ROUTE));
}
