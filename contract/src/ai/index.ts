export * from './error-codes'
export * from './options'
export * from './replies'
export * from './request'
