/** Names of the operator's settings in `sys_config` that the server itself reads. */
/** the merchant entry fee, in cents */
export const ENTRY_FEE_CONFIG = 'store_entry_fee'
/** the largest refund a support operator may make, in cents */
export const SUPPORT_REFUND_LIMIT_CONFIG = 'support_refund_limit_cents'
