/*
 * Draws the page of all tools: a heading in the current language, then a grid of links built from
 * `ToolCatalogue`. Each card gets its words from `toolCardTexts`, its picture from `ToolIcon` and
 * its target from the tool's `route`.
 */
import { Link } from 'react-router'
import { ToolCatalogue } from '../tools/catalogue'
import { useLanguage } from '../ui/language'
import { PageFrame } from '../ui/PageFrame'
import { ToolIcon } from './ToolIcon'
import { toolCardTexts } from './tool-texts'

/** Every tool as a card, two to a row, in catalogue order. */
export function ToolsScreen() {
  const { t } = useLanguage()
  return (
    <PageFrame>
      <header className="px-5 pt-7 pb-5">
        <h1 className="text-2xl font-bold">{t.allTools}</h1>
        <p className="mt-1 text-muted">{t.toolsSubtitle}</p>
      </header>
      <ul className="grid grid-cols-2 gap-3 px-4">
        {ToolCatalogue.map((tool) => {
          // The card's words are looked up with the same `t` as the heading, unlike the search
          // panel, which shows `searchName` and `searchDescription` straight from the catalogue
          // row.
          const { name, description } = toolCardTexts(tool, t)
          return (
            <li key={tool.id}>
              <Link
                to={tool.route}
                className="flex h-full flex-col gap-3 rounded-3xl bg-surface p-4 ring-1 ring-line transition-transform hover:bg-raised active:scale-[0.97]"
              >
                <ToolIcon tool={tool} />
                <span className="min-w-0">
                  <span className="block font-semibold leading-snug break-words">{name}</span>
                  <span className="mt-1 block text-sm leading-snug text-muted break-words">
                    {description}
                  </span>
                </span>
              </Link>
            </li>
          )
        })}
      </ul>
    </PageFrame>
  )
}
