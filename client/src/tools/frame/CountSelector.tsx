import { useMemo } from 'react'
import { PillSelector } from './PillSelector'

export interface CountSelectorProps {
  choices: readonly number[]
  selected: number
  onSelect(count: number): void
  /** The choice's name for assistive technology; the visible label sits above the row. */
  label: string
  /** Written right after each number ("m" for minutes). */
  unit?: string
}

/** One button per count, the chosen one highlighted: a `PillSelector` over numbers. */
export function CountSelector({ choices, selected, onSelect, label, unit = '' }: CountSelectorProps) {
  const options = useMemo(
    () => choices.map((count) => ({ value: String(count), label: `${count}${unit}` })),
    [choices, unit],
  )
  return (
    <PillSelector
      options={options}
      selected={String(selected)}
      onSelect={(value) => onSelect(Number(value))}
      label={label}
    />
  )
}
