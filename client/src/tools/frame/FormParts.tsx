import { Sparkles } from 'lucide-react'
import type { ReactNode } from 'react'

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

export const textAreaClass =
  'block min-h-36 w-full resize-y rounded-2xl border border-gray-200 bg-white px-4 py-3 text-gray-900 shadow-sm outline-none placeholder:text-gray-400 focus:border-violet-400 focus:ring-2 focus:ring-violet-200 dark:border-gray-700 dark:bg-gray-900 dark:text-gray-100 dark:placeholder:text-gray-500 dark:focus:border-violet-500 dark:focus:ring-violet-900'

/** The form's main button, painted in the tool's gradient, with a sparkle. */
export function GenerateButton({
  label,
  gradient,
  disabled,
  onClick,
}: {
  label: string
  gradient: string
  disabled: boolean
  onClick(): void
}) {
  return (
    <button
      type="button"
      onClick={onClick}
      disabled={disabled}
      className={`flex w-full items-center justify-center gap-2 rounded-2xl px-4 py-4 font-semibold text-white shadow-lg transition-transform active:scale-[0.98] disabled:cursor-not-allowed disabled:opacity-50 disabled:shadow-none ${gradient}`}
    >
      <Sparkles aria-hidden className="size-5" />
      {label}
    </button>
  )
}
