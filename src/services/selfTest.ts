// The self-test service: whether the signed-in student finished at least one self-test, with the
// module's request rules (app API, bearer and tenant, `data` of a success envelope, the 401 rule).
import { createServiceRequest, payloadRules } from './request';

const selfTestRequest = createServiceRequest({
  source: 'services/selfTest',
  payload: payloadRules.data,
  unavailableMessage: '自测服务暂不可用，请稍后重试',
});

/** The server's answer as sent (true once a self-test was finished). */
export async function hasCompletedAssessment(): Promise<unknown> {
  return selfTestRequest({
    path: '/app-api/bv/practices/assessment-result/completed',
    fallbackError: '自测服务返回异常',
  });
}
