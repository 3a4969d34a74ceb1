import type { PillOption } from './options'

export interface PillSelectorProps<V extends string> {
  options: readonly PillOption<V>[]
  selected: V
  onSelect(value: V): void
  /** The choice's name for assistive technology; the visible label sits above the row. */
  label?: string
}

/**
 * One row of equal-width choices; the screen owns the selected value. A label too long for its share of
 * the row (as in Tamil or Telugu) wraps between its words; a pill is never narrower than its longest word,
 * and pills that cannot all fit that way go on to a second row. Nothing is cut.
 */
export function PillSelector<V extends string>({ options, selected, onSelect, label }: PillSelectorProps<V>) {
  return (
    <div
      role="radiogroup"
      aria-label={label}
      className="flex flex-wrap gap-2 rounded-2xl bg-gray-100 p-1 dark:bg-gray-800"
    >
      {options.map((option) => {
        const chosen = option.value === selected
        return (
          // biome-ignore lint/a11y/useSemanticElements: a row of pill buttons, announced as radio choices
          <button
            key={option.value}
            type="button"
            role="radio"
            aria-checked={chosen}
            onClick={() => onSelect(option.value)}
            className={`flex-1 rounded-xl px-2 py-2.5 text-sm leading-snug font-medium transition-colors ${
              chosen
                ? 'bg-white text-violet-700 shadow-sm dark:bg-gray-600 dark:text-white'
                : 'text-gray-600 hover:text-gray-900 dark:text-gray-400 dark:hover:text-gray-100'
            }`}
          >
            {option.label}
          </button>
        )
      })}
    </div>
  )
}
