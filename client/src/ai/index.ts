export {
  type AiClientError,
  AiToolClient,
  type AiToolClientOptions,
  type AiToolClientValues,
  isOnline,
  type RequestOutcome,
  type StreamedResult,
} from './AiToolClient'
export { type AiAuth, buildAiHeaders } from './ai-headers'
export {
  AiErrorCatalogue,
  type AiErrorClassification,
  type AiErrorInfo,
  classifyAiError,
} from './error-catalogue'
export { containsMath, convertMathNotation } from './math-notation'
export { type AiToolClientHandle, useAiToolClient } from './useAiToolClient'
