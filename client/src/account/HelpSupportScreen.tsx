/*
 * Shows the help page: ways to contact support, an accordion of common questions and links to the
 * legal pages. The contact rows call handlers that leave the app through the platform helpers or
 * just show a notice, while the legal rows move within the app by router links. The addresses and
 * the questions come from their own modules, so changing them needs no edit here.
 */
import * as Accordion from '@radix-ui/react-accordion'
import {
  Camera,
  ChevronDown,
  ChevronRight,
  FileText,
  type LucideIcon,
  Mail,
  MessageCircle,
  Shield,
} from 'lucide-react'
import { Link } from 'react-router'
import { composeMail, openInBrowser } from '../platform/files'
import { notify } from '../ui/notices'
import { PageFrame } from '../ui/PageFrame'
import { TopBar } from '../ui/TopBar'
import { ActionRow } from './ActionRow'
import { contactSettings } from './contact-settings'
import { faq } from './faq'
import { Section } from './Section'

export function HelpSupportScreen() {
  // Opens nothing: the row only answers with a notice that points to email.
  const handleLiveChat = () => notify.info('Live chat coming soon! Please email us for now.')
  const handleEmail = () => {
    // The second argument is the subject that the mail starts with.
    composeMail(contactSettings.supportEmail, 'Support Request')
    // The wording claims only that the mail client is opening, since nothing here learns whether a
    // message was sent.
    notify.success('Opening email client...')
  }
  const handleInstagram = () => {
    openInBrowser(contactSettings.socialUrl)
    notify.success('Opening Instagram...')
  }

  // Each question's text is both the React key and the accordion value, so the questions must
  // differ from one another: two equal ones would open and close together. `single` keeps at most
  // one answer open, and `collapsible` lets a tap on the open question close it. The chevron turns
  // through the trigger's `data-state`, so no state is held here. The test finds a trigger by its
  // exact text, so any wording added inside the button would break that match.
  return (
    <PageFrame showNav={false}>
      <TopBar title="Help & Support" back />
      <div className="flex flex-col gap-6 px-4 pt-2 pb-8">
        <Section title="Contact Us">
          <ActionRow
            Icon={MessageCircle}
            tint="bg-sky-500/15 text-sky-600 dark:text-sky-400"
            title="Live Chat"
            line="Chat with our support team"
            onClick={handleLiveChat}
          />
          <ActionRow
            Icon={Mail}
            tint="bg-violet-500/15 text-violet-600 dark:text-violet-300"
            title="Email Support"
            line={contactSettings.supportEmail}
            onClick={handleEmail}
          />
          <ActionRow
            Icon={Camera}
            tint="bg-pink-500/15 text-pink-600 dark:text-pink-400"
            title="Instagram"
            line={contactSettings.socialHandle}
            onClick={handleInstagram}
          />
        </Section>

        <Section title="Frequently Asked Questions">
          <Accordion.Root type="single" collapsible>
            {faq.map(({ question, answer }) => (
              <Accordion.Item
                key={question}
                value={question}
                className="border-line border-t first:border-t-0"
              >
                <Accordion.Header>
                  <Accordion.Trigger className="group flex min-h-14 w-full items-center gap-3 px-4 py-3 text-left font-semibold transition-colors hover:bg-raised">
                    <span className="flex-1">{question}</span>
                    <ChevronDown
                      aria-hidden
                      className="size-5 shrink-0 text-muted transition-transform duration-200 group-data-[state=open]:rotate-180"
                    />
                  </Accordion.Trigger>
                </Accordion.Header>
                <Accordion.Content className="fade-in px-4 pb-4 leading-relaxed text-muted">
                  {answer}
                </Accordion.Content>
              </Accordion.Item>
            ))}
          </Accordion.Root>
        </Section>

        <Section title="Resources">
          <ResourceLink to="/terms-of-service" Icon={FileText} title="Terms of Service" />
          <ResourceLink to="/privacy-policy" Icon={Shield} title="Privacy Policy" />
        </Section>
      </div>
    </PageFrame>
  )
}

/**
 * A link and not an `ActionRow`, because it goes to a route instead of running a handler; it
 * shares the row classes so both kinds look alike. `Icon` has a capital letter because JSX would
 * read a lower-case name as an HTML tag.
 */
function ResourceLink({ to, Icon, title }: { to: string; Icon: LucideIcon; title: string }) {
  return (
    <Link to={to} className="menu-row">
      <span className="row-icon bg-indigo-500/15 text-indigo-600 dark:text-indigo-300">
        <Icon aria-hidden className="size-5" />
      </span>
      <span className="flex-1 font-semibold">{title}</span>
      <ChevronRight aria-hidden className="size-5 text-muted" />
    </Link>
  )
}
