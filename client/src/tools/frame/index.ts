export * from './options'
export { PillSelector, type PillSelectorProps } from './PillSelector'
export { ToolHeader, type ToolHeaderProps } from './ToolHeader'
export { ToolScreenFrame, type ToolScreenFrameProps } from './ToolScreenFrame'
