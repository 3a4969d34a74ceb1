import { english, type StringTable } from './english'

/**
 * Telugu is only partly translated so far: a few short words, some phrases written in Latin letters, and
 * English for everything else. Overriding keys of the spread keeps the English key order.
 */
export const telugu: StringTable = {
  ...english,
  loading: 'लोड हो रहा है...',
  error: 'त्रुटि',
  success: 'सफल',
  cancel: 'रद्द करें',
  save: 'सेव करें',
  delete: 'हटाएं',
  edit: 'एडिट',
  confirm: 'पुष्टि करें',
  back: 'वापस',
  next: 'आगे',
  confirmPassword: 'Password nirdharinchandi',
  forgotPassword: 'Password marchipoyara?',
  dontHaveAccount: 'Account leda?',
  alreadyHaveAccount: 'Ippatike account unda?',
  continueWithGoogle: 'Google tho konasaginchandi',
  networkError: 'Network error',
}
