import type { ToolCatalogueRow } from '../tools/catalogue'

const sizes = {
  sm: { tile: 'size-10 rounded-xl', icon: 'size-5' },
  md: { tile: 'size-12 rounded-2xl', icon: 'size-6' },
} as const

/** The tool's icon in white on its gradient, as on every tile of the tool. */
export function ToolIcon({ tool, size = 'md' }: { tool: ToolCatalogueRow; size?: keyof typeof sizes }) {
  const { tile, icon } = sizes[size]
  const Icon = tool.icon
  return (
    <span
      aria-hidden
      className={`flex shrink-0 items-center justify-center text-white shadow-sm ${tile} ${tool.gradient}`}
    >
      <Icon className={icon} />
    </span>
  )
}
