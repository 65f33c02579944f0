// Vant's pull-down refresh and its style, in a chunk of their own.
export { PullRefresh } from 'vant';
import 'vant/es/pull-refresh/style';
