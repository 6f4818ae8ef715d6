/**
 * The statuses and limits of the task protocol, which the app sends and the services check: one
 * place, so the two sides cannot drift apart.
 */

/** A machine task's status when sent and while it is made; a finished one's; one that failed. */
export const STATUS_NEW = '新建'
export const STATUS_DONE = '完成'
export const STATUS_FAILED = '失败'

/** The statuses a human order and a trial are sent with (recorded, not synthesised). */
export const ORDER_STATUS = '配音新建'
export const TRIAL_STATUS = '试音新建'

/** A trial needs at least this many characters. */
export const TRIAL_MIN_CHARS = 500
