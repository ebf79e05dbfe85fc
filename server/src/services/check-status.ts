/** The operator's check-status flag lives in sys_config under this name (the console and the operator command write it). */
export const CHECK_STATUS_KEY = 'check_status'
