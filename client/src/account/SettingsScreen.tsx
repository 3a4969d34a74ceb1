import * as Select from '@radix-ui/react-select'
import * as Switch from '@radix-ui/react-switch'
import { Check, ChevronDown, Globe, Sparkles } from 'lucide-react'
import { useLanguage } from '../ui/language'
import { notify } from '../ui/notices'
import { PageFrame } from '../ui/PageFrame'
import { isLanguageCode, type LanguageCode, languageCodes, languageNames } from '../ui/strings'
import { TopBar } from '../ui/TopBar'
import { useTheme } from '../ui/theme'
import { Section } from './Section'
import { ThemeIcon } from './ThemeIcon'

export const appVersion = '1.0.0'
export const rightsYear = 2026

/** "hindi" → "Hindi": the notice names the language in English, not by its own name. */
export function languageLabel(code: LanguageCode): string {
  // Only the first character changes, so a code has to be the English name itself: a short code
  // such as "hi" would come out as "Hi".
  return code.charAt(0).toUpperCase() + code.slice(1)
}

export function SettingsScreen() {
  const { theme, toggleTheme } = useTheme()
  // The texts in t belong to the current language, so headings and labels here change along with
  // the selection.
  const { language, setLanguage, t } = useLanguage()

  const handleLanguageChange = (value: string) => {
    // Radix hands over a plain string. This check narrows it to LanguageCode, which both calls
    // below require, and drops anything else without a notice.
    if (!isLanguageCode(value)) return
    setLanguage(value)
    // Uses value because language still holds the previous choice during this call; setting a new
    // one shows only in a later render.
    notify.success(`Language changed to ${languageLabel(value)}`)
  }

  // The label's htmlFor matches the switch's id, so tapping the text toggles it too, and the
  // after: classes extend the touch area beyond the small track. The language list is rendered
  // through a portal: Section clips its content with overflow-hidden, and a list placed inside the
  // card would be cut off at its edge. Select.Value shows the ItemText of the selected item, so
  // the closed control displays the name from languageNames and not the code.
  return (
    <PageFrame showNav={false}>
      <TopBar title={t.settings} back />
      <div className="flex flex-col gap-6 px-4 pt-2 pb-8">
        <Section title={t.appearance}>
          <div className="menu-row">
            <span className="row-icon bg-indigo-500/15 text-indigo-600 dark:text-indigo-300">
              <ThemeIcon theme={theme} />
            </span>
            <label htmlFor="dark-mode" className="flex-1">
              <span className="block font-semibold">{t.darkMode}</span>
              <span className="block text-sm text-muted">
                {theme === 'dark' ? t.darkModeEnabled : t.darkModeDisabled}
              </span>
            </label>
            <Switch.Root
              id="dark-mode"
              checked={theme === 'dark'}
              onCheckedChange={() => toggleTheme()}
              className="switch-track relative after:absolute after:-inset-2 after:content-['']"
            >
              <Switch.Thumb className="switch-thumb" />
            </Switch.Root>
          </div>
          <div className="menu-row">
            <span className="row-icon bg-sky-500/15 text-sky-600 dark:text-sky-400">
              <Globe aria-hidden className="size-5" />
            </span>
            <div className="min-w-0 flex-1">
              <span className="block font-semibold">{t.language}</span>
              <span className="block text-sm text-muted">{t.appLanguage}</span>
            </div>
            <Select.Root value={language} onValueChange={handleLanguageChange}>
              <Select.Trigger aria-label={t.language} className="select-trigger">
                <Select.Value />
                <Select.Icon>
                  <ChevronDown aria-hidden className="size-4 text-muted" />
                </Select.Icon>
              </Select.Trigger>
              <Select.Portal>
                <Select.Content position="popper" sideOffset={6} align="end" className="select-content">
                  <Select.Viewport className="p-1.5">
                    {languageCodes.map((code) => (
                      <Select.Item key={code} value={code} className="select-item">
                        <Select.ItemText>{languageNames[code]}</Select.ItemText>
                        <Select.ItemIndicator className="ml-auto">
                          <Check aria-hidden className="size-4" />
                        </Select.ItemIndicator>
                      </Select.Item>
                    ))}
                  </Select.Viewport>
                </Select.Content>
              </Select.Portal>
            </Select.Root>
          </div>
        </Section>

        <Section title={t.about}>
          <div className="flex flex-col items-center gap-2 px-6 py-6 text-center">
            <span className="brand-gradient flex size-14 items-center justify-center rounded-2xl text-white shadow-lg shadow-violet-500/30">
              <Sparkles aria-hidden className="size-7" />
            </span>
            <p className="text-lg font-bold">{t.appName}</p>
            <p className="text-sm text-muted">
              {t.version} {appVersion}
            </p>
            <p className="text-xs text-muted">
              © {rightsYear} {t.appName}. {t.allRightsReserved}
            </p>
          </div>
        </Section>
      </div>
    </PageFrame>
  )
}
