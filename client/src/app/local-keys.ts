/** Every key the app keeps in the device's local store. Account deletion clears them all. */
export const LOCAL_KEYS = {
  THEME: 'sevra_theme',
  LANGUAGE: 'sevra_language',
  ONBOARDING_SEEN: 'sevra_onboarding_seen',
  DEVICE_ID: 'sevra_device_id',
  QUICK_ACTIONS: 'sevra_quick_actions',
  LAST_CHECK_DATE: 'sevra_last_check_date',
  STUDY_TIMER: 'sevra_study_timer',
  WEEK_RESET: 'sevra_week_reset',
  DAILY_USAGE: 'sevra_daily_usage',
  USAGE_DATE: 'sevra_usage_date',
  LAST_SYNC_TIMESTAMP: 'sevra_last_sync_timestamp',
} as const
