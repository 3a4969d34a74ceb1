export * from './ai'
export * from './auth'
export * from './documents'
export * from './errors'
