import { Sparkles } from 'lucide-react'
import type { ReactNode } from 'react'
import { CountSelector, type CountSelectorProps } from './CountSelector'
import { useFrameTool } from './frame-tool'
import type { PillOption } from './options'
import { PillSelector } from './PillSelector'

/** A labelled block of a tool's input form. */
export function FormField({
  label,
  htmlFor,
  children,
}: {
  label: string
  htmlFor?: string
  children: ReactNode
}) {
  return (
    <div className="space-y-2">
      {htmlFor ? (
        <label htmlFor={htmlFor} className="block text-sm font-semibold text-gray-800 dark:text-gray-200">
          {label}
        </label>
      ) : (
        <p className="text-sm font-semibold text-gray-800 dark:text-gray-200">{label}</p>
      )}
      {children}
    </div>
  )
}

/** A row of choices under its label, which also names the row for assistive technology; `children` follow it. */
export function PillField<V extends string>({
  label,
  options,
  selected,
  onSelect,
  children,
}: {
  label: string
  options: readonly PillOption<V>[]
  selected: V
  onSelect(value: V): void
  children?: ReactNode
}) {
  return (
    <FormField label={label}>
      <PillSelector<V> options={options} selected={selected} onSelect={onSelect} label={label} />
      {children}
    </FormField>
  )
}

/** A row of counts under its label, which also names the row for assistive technology. */
export function CountField(props: CountSelectorProps) {
  return (
    <FormField label={props.label}>
      <CountSelector {...props} />
    </FormField>
  )
}

export const textAreaClass =
  'block min-h-36 w-full resize-y rounded-2xl border border-gray-200 bg-white px-4 py-3 text-gray-900 shadow-sm outline-none placeholder:text-gray-400 focus:border-violet-400 focus:ring-2 focus:ring-violet-200 dark:border-gray-700 dark:bg-gray-900 dark:text-gray-100 dark:placeholder:text-gray-500 dark:focus:border-violet-500 dark:focus:ring-violet-900'

/** The form's main button, painted in the tool's deep gradient, with a sparkle. */
export function GenerateButton({
  label,
  disabled,
  onClick,
}: {
  label: string
  disabled: boolean
  onClick(): void
}) {
  const { deepGradient } = useFrameTool()
  return (
    <button
      type="button"
      onClick={onClick}
      disabled={disabled}
      className={`flex w-full items-center justify-center gap-2 rounded-2xl px-4 py-4 font-semibold text-white shadow-lg transition-transform active:scale-[0.98] disabled:cursor-not-allowed disabled:opacity-50 disabled:shadow-none ${deepGradient}`}
    >
      <Sparkles aria-hidden className="size-5" />
      {label}
    </button>
  )
}
