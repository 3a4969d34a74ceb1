export * from './mcq-repair'
export * from './options'
export * from './replies'
export * from './tools'
