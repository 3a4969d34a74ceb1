import type { ChartBar } from './progress-display'

const width = 322
const columnWidth = width / 7
const barWidth = 26
const top = 22
const barArea = 130
const baseline = top + barArea
const height = baseline + 26
const sliver = 4

// Class names written out whole so the style build finds them.
const toneClasses: Record<ChartBar['tone'], string> = {
  full: 'fill-violet-600 dark:fill-violet-400',
  light: 'fill-violet-600/35 dark:fill-violet-400/35',
  muted: 'fill-gray-200 dark:fill-gray-700',
}

/** What a screen reader says of the chart: its name, then each day with its score. */
export function chartDescription(label: string, bars: readonly ChartBar[]): string {
  return `${label}: ${bars.map((bar) => `${bar.day} ${bar.score}%`).join(', ')}`
}

/**
 * The week's scores as bars, oldest day first: each with its day below and, when above 0, its score on
 * top. Screen readers take it as one image named by every day and its score.
 */
export function WeeklyChart({ bars, label }: { bars: readonly ChartBar[]; label: string }) {
  return (
    <svg
      role="img"
      aria-label={chartDescription(label, bars)}
      viewBox={`0 0 ${width} ${height}`}
      className="block h-auto w-full overflow-visible"
    >
      {bars.map((bar, index) => {
        const barHeight = bar.height > 0 ? (bar.height / 100) * barArea : sliver
        const x = index * columnWidth + (columnWidth - barWidth) / 2
        const centre = index * columnWidth + columnWidth / 2
        return (
          <g key={bar.date}>
            <rect
              data-tone={bar.tone}
              x={x}
              y={baseline - barHeight}
              width={barWidth}
              height={barHeight}
              rx={Math.min(7, barHeight / 2)}
              className={toneClasses[bar.tone]}
            />
            {bar.score > 0 && (
              <text
                x={centre}
                y={baseline - barHeight - 7}
                textAnchor="middle"
                className="fill-gray-700 text-[11px] font-semibold dark:fill-gray-200"
              >
                {bar.score}%
              </text>
            )}
            <text
              x={centre}
              y={height - 6}
              textAnchor="middle"
              className="fill-gray-500 text-[12px] dark:fill-gray-400"
            >
              {bar.day}
            </text>
          </g>
        )
      })}
    </svg>
  )
}
