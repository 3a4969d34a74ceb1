/*
 * Turns a failure into the notice a screen can show: a title, a message, perhaps an action label,
 * and the code behind them. classifyAiError settles the code first, from the failure itself or
 * from the words of its message, and then looks up the texts, falling back to the DEFAULT entry
 * for codes without one. The `satisfies` clause on the catalogue makes a contract code without an
 * entry a compile error, while `as const` keeps the literal texts in its type.
 */
import { type AiErrorCode, aiErrorCodeFromText } from '@sevra/contract'

/** One entry of the catalogue: the notice a failure of its kind shows. Titles are English only. */
export interface AiErrorInfo {
  title: string
  message: string
  /**
   * Required, so a notice in Hindi always has a message of its own; there is no fallback to
   * English.
   */
  messageHindi: string
  /**
   * Label for a button or link, left out where the notice offers no step to take.
   */
  action?: string
  /**
   * Give this whenever `action` is given. The two are chosen by language without a fallback, so an
   * entry with just the English label would show no action in Hindi.
   */
  actionHindi?: string
}

/**
 * The entry's texts after the language has been chosen, so a reader of this type has no Hindi
 * fields to deal with.
 */
export interface AiErrorClassification {
  title: string
  message: string
  action?: string
  /**
   * A plain string rather than AiErrorCode, because a carried code that the catalogue lacks is
   * passed through unchanged.
   */
  code: string
}

/** A failure as the client reports it: an error, optionally carrying a catalogue code. */
export type AiFailure = { message: string; code?: unknown } | string

// One entry per code of `aiErrorCodes`, in its order: classification takes the first phrase found.
export const AiErrorCatalogue = {
  AUTH_REQUIRED: {
    title: 'Login Required',
    message: 'Please login to continue',
    action: 'Login Now',
    messageHindi: 'जारी रखने के लिए कृपया लॉगिन करें',
    actionHindi: 'अभी लॉगिन करें',
  },
  INVALID_TOKEN: {
    title: 'Session Expired',
    message: 'Your session has expired. Please login again',
    action: 'Login Again',
    messageHindi: 'आपका सत्र समाप्त हो गया है। कृपया फिर से लॉगिन करें',
    actionHindi: 'फिर से लॉगिन करें',
  },
  TOKEN_EXPIRED: {
    title: 'Session Expired',
    message: 'Your login session has expired. Please login again',
    action: 'Login Again',
    messageHindi: 'आपका लॉगिन सत्र समाप्त हो गया है। कृपया फिर से लॉगिन करें',
    actionHindi: 'फिर से लॉगिन करें',
  },
  UNAUTHORIZED: {
    title: 'Login Required',
    message: 'Please login to access this feature',
    messageHindi: 'इस सुविधा का उपयोग करने के लिए कृपया लॉगिन करें',
  },
  FORBIDDEN: {
    title: 'Access Denied',
    message: "You don't have permission to access this feature",
    messageHindi: 'आपको इस सुविधा तक पहुंचने की अनुमति नहीं है',
  },
  USER_ID_MISMATCH: {
    title: 'Authentication Error',
    message: 'There was a problem with your account. Please login again',
    messageHindi: 'आपके खाते में कोई समस्या थी। कृपया फिर से लॉगिन करें',
  },
  AUTH_UNAVAILABLE: {
    title: 'Service Unavailable',
    message: 'Authentication service is temporarily unavailable. Please try again later',
    messageHindi: 'प्रमाणीकरण सेवा अस्थायी रूप से उपलब्ध नहीं है। कृपया बाद में पुनः प्रयास करें',
  },
  RATE_LIMIT_EXCEEDED: {
    title: 'Too Many Requests',
    message: "You've made too many requests. Please wait a moment",
    action: 'Try Again',
    messageHindi: 'आपने बहुत सारे अनुरोध किए हैं। कृपया एक पल प्रतीक्षा करें',
    actionHindi: 'पुनः प्रयास करें',
  },
  AI_REQUEST_FAILED: {
    title: 'AI Service Error',
    message: 'Something went wrong with AI processing. Please try again',
    messageHindi: 'AI प्रोसेसिंग में कुछ गलत हो गया। कृपया पुनः प्रयास करें',
  },
  INVALID_TOOL: {
    title: 'Service Error',
    message: 'This service is not available right now',
    messageHindi: 'यह सेवा अभी उपलब्ध नहीं है',
  },
  TIMEOUT: {
    title: 'Request Timeout',
    message: 'The request took too long. Please try again',
    messageHindi: 'अनुरोध में बहुत समय लग गया। कृपया पुनः प्रयास करें',
  },
  INVALID_JSON: {
    title: 'Invalid Input',
    message: 'There was a problem with your input. Please check and try again',
    messageHindi: 'आपके इनपुट में कोई समस्या थी। कृपया जांचें और पुनः प्रयास करें',
  },
  NETWORK_ERROR: {
    title: 'Connection Error',
    message: 'Please check your internet connection',
    messageHindi: 'कृपया अपना इंटरनेट कनेक्शन जांचें',
  },
  FETCH_ERROR: {
    title: 'Network Error',
    message: 'Unable to connect to server. Please check your connection',
    messageHindi: 'सर्वर से कनेक्ट करने में असमर्थ। कृपया अपना कनेक्शन जांचें',
  },
  INTERNAL_ERROR: {
    title: 'Something Went Wrong',
    message: 'An unexpected error occurred. Please try again',
    messageHindi: 'एक अप्रत्याशित त्रुटि हुई। कृपया पुनः प्रयास करें',
  },
  NOT_FOUND: {
    title: 'Not Found',
    message: 'The requested content was not found',
    messageHindi: 'अनुरोधित सामग्री नहीं मिली',
  },
  VALIDATION_ERROR: {
    title: 'Invalid Input',
    message: 'Please check your input and try again',
    messageHindi: 'कृपया अपना इनपुट जांचें और पुनः प्रयास करें',
  },
  FILE_TOO_LARGE: {
    title: 'File Too Large',
    message: 'Please upload a smaller file (max 10MB)',
    messageHindi: 'कृपया एक छोटी फ़ाइल अपलोड करें (अधिकतम 10MB)',
  },
  INVALID_FILE_TYPE: {
    title: 'Invalid File Type',
    message: 'Please upload PDF or image files only',
    messageHindi: 'कृपया केवल PDF या छवि फ़ाइलें अपलोड करें',
  },
  UPLOAD_FAILED: {
    title: 'Upload Failed',
    message: 'Failed to upload file. Please try again',
    messageHindi: 'फ़ाइल अपलोड करने में विफल। कृपया पुनः प्रयास करें',
  },
  DEFAULT: {
    title: 'Error',
    message: 'Something went wrong. Please try again',
    messageHindi: 'कुछ गलत हो गया। कृपया पुनः प्रयास करें',
  },
} as const satisfies Record<AiErrorCode, AiErrorInfo>

/**
 * Finds the texts for any string, known code or not, so callers never have to handle a missing
 * entry.
 */
function entryOf(code: string): AiErrorInfo {
  // Looks at own keys only. A plain lookup of a code such as "constructor" would find the member
  // inherited from Object.prototype and return something without a title or message.
  return Object.hasOwn(AiErrorCatalogue, code)
    ? AiErrorCatalogue[code as AiErrorCode]
    : AiErrorCatalogue.DEFAULT
}

/** The notice texts for a failure; `language` "hi" takes the Hindi message and action. */
export function classifyAiError(failure: AiFailure, language = 'en'): AiErrorClassification {
  // A failure given as a bare string keeps this value; its words are not read.
  let code = 'DEFAULT'
  if (typeof failure !== 'string') {
    const carried = failure.code
    // A code counts only if it is a non-empty text; a number or an empty string sends the message
    // to be read instead. For example, "Rate limit exceeded" without a code becomes
    // RATE_LIMIT_EXCEEDED. The `?? ''` covers an object that reaches here without a message
    // despite its type.
    code =
      typeof carried === 'string' && carried !== '' ? carried : aiErrorCodeFromText(failure.message ?? '')
  }
  // Only the texts fall back to DEFAULT; `code` keeps its own value, so QUOTA_GONE is returned as
  // QUOTA_GONE with the default title and message.
  const entry = entryOf(code)
  // An exact match: "hi-IN" or "HI" gets the English texts, like any other value.
  const hindi = language === 'hi'
  const action = hindi ? entry.actionHindi : entry.action
  // The action key is left out when there is none, rather than set to undefined. A TIMEOUT failure
  // gives title, message and code, while AUTH_REQUIRED in Hindi also gives its Hindi action label.
  return {
    title: entry.title,
    message: hindi ? entry.messageHindi : entry.message,
    ...(action === undefined ? {} : { action }),
    code,
  }
}
