import type { PillOption } from './options'

export interface PillSelectorProps<V extends string> {
  options: readonly PillOption<V>[]
  selected: V
  onSelect(value: V): void
  /** The choice's name for assistive technology; the visible label sits above the row. */
  label?: string
}

/** One row of equal-width choices; the screen owns the selected value. */
export function PillSelector<V extends string>({ options, selected, onSelect, label }: PillSelectorProps<V>) {
  return (
    <div
      role="radiogroup"
      aria-label={label}
      className="flex gap-2 rounded-2xl bg-gray-100 p-1 dark:bg-gray-800"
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
            className={`min-w-0 flex-1 truncate rounded-xl px-2 py-2.5 text-sm font-medium transition-colors ${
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
