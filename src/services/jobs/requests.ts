// The request operations of the jobs family: the posts list and the detail (success needs a
// non-empty `data`) and the knowledge query (any `data`), each with its own failure texts.
import { createServiceRequest, payloadRules } from '@/services/request';

const SOURCE = 'services/jobs';

export const JOB_FAILURES = {
  posts: '岗位信息加载失败',
  detail: '岗位详情加载失败',
  timeout: '岗位服务响应超时，请稍后重试',
  postsUnavailable: '岗位服务暂不可用，请检查接口配置或后端服务',
  detailUnavailable: '岗位服务暂不可用，请稍后重试',
  knowledge: '知识库查询失败',
  knowledgeUnavailable: '知识库服务暂不可用，请稍后再试',
  favorites: '岗位收藏同步失败',
} as const;

export const postsRequest = createServiceRequest({
  source: SOURCE,
  payload: payloadRules.nonEmptyData,
  timeoutMessage: JOB_FAILURES.timeout,
  unavailableMessage: JOB_FAILURES.postsUnavailable,
});

export const detailRequest = createServiceRequest({
  source: SOURCE,
  payload: payloadRules.nonEmptyData,
  timeoutMessage: JOB_FAILURES.timeout,
  unavailableMessage: JOB_FAILURES.detailUnavailable,
});

export const knowledgeRequest = createServiceRequest({
  source: SOURCE,
  payload: payloadRules.none,
  unavailableMessage: JOB_FAILURES.knowledgeUnavailable,
});

export const favoritesRequest = createServiceRequest({
  source: SOURCE,
  payload: payloadRules.none,
  unavailableMessage: JOB_FAILURES.favorites,
});
