/** The pull-to-refresh component with its styles, in a chunk of its own. */
import 'vant/es/pull-refresh/index.css'
export { PullRefresh } from 'vant'
