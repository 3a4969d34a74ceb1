import { useMemo } from 'react'
import { PillSelector } from './PillSelector'

export interface CountSelectorProps {
  choices: readonly number[]
  selected: number
  onSelect(count: number): void
  /** The choice's name for assistive technology; the visible label sits above the row. */
  label: string
}

/** One button per count, the chosen one highlighted: a `PillSelector` over numbers. */
export function CountSelector({ choices, selected, onSelect, label }: CountSelectorProps) {
  const options = useMemo(
    () => choices.map((count) => ({ value: String(count), label: String(count) })),
    [choices],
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
