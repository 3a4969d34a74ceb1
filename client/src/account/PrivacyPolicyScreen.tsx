/*
 * Renders the privacy policy as one fixed page: an intro block followed by a stack of headed
 * cards. The component takes no props, keeps no state and calls no hooks, so its output depends
 * only on the text written here and on the support address read from contactSettings. Layout is
 * left to the parts of legal-layout: prose goes in as children, while lists go in as arrays
 * through the items prop of Bullets. Many sentences describe what other screens and the server do,
 * so the wording and that behaviour have to change together.
 */
import { Shield } from 'lucide-react'
import { contactSettings } from './contact-settings'
import { Bullets, Labelled, LegalCard, LegalIntro, LegalScreen, SubHeading } from './legal-layout'

/**
 * The text leans on names used elsewhere in the account screens. "Export My Data" is the title of
 * a row in PrivacySecurityScreen, and the deletion entry sends the reader to "Privacy & Security",
 * the title of that screen, so renaming either there leaves these directions pointing at nothing.
 * The minimum age of 13 and the governing law are stated in TermsOfServiceScreen as well, and the
 * two documents must agree. The "Last updated" text is a plain literal: nothing derives it, so an
 * edit to the policy needs the date changed by hand, as the policy itself promises a new date for
 * each new version.
 */
export function PrivacyPolicyScreen() {
  // Items given to Bullets are either plain strings or Labelled elements. The elements sit in an
  // array literal, so each carries its own key, which must stay unique within its list; the
  // strings need none here. Text between tags is JSX, where a line break with its indentation
  // collapses to one space and an ampersand is written as an entity, whereas the quoted strings
  // are ordinary JavaScript and are shown exactly as typed. The support address uses break-all
  // because it has no spaces to wrap at and could otherwise run past the edge of a narrow card.
  return (
    <LegalScreen title="Privacy Policy">
      <LegalIntro Icon={Shield} heading="Your Privacy Matters" updated="Last updated: March 2026">
        This policy explains what Sevra AI Learning Companion ("Sevra", "the app") keeps about you, where it
        is kept, what it is used for and how you can see, take away or delete it. Sevra runs on a server that
        is set up and looked after by the people who offer it to you, such as your school or tutor; "we" in
        this policy means them.
      </LegalIntro>

      <LegalCard heading="Information We Collect">
        <SubHeading>Personal Information</SubHeading>
        <p>
          Your name and email address, and your password, which is stored only as a one-way hash that cannot
          be turned back into the password. If you sign in with Google, the server keeps the identifier Google
          gives your account, so it can recognise you next time.
        </p>
        <SubHeading>Usage Data</SubHeading>
        <p>
          What the app needs to show your progress: the tools you used each day and how often, your test and
          quiz results, your daily study time, your planner tasks, your theme, language and quick actions, and
          when and from which device (its browser description and an app-made device id) you last signed in.
          Nothing else about how you use the app is recorded.
        </p>
        <SubHeading>Uploaded Content</SubHeading>
        <p>
          PDFs and photos you pick are read on your own device; the file itself is never uploaded. The text
          you send to a tool (typed, pasted or read from a file) is used to make your study material and is
          not stored on the server.
        </p>
      </LegalCard>

      <LegalCard heading="How We Use Your Information">
        <Bullets
          items={[
            'To create your account, sign you in and keep you signed in on your devices.',
            'To generate the notes, answers, questions and flashcards you ask for.',
            'To show your progress, study streaks, study time and the topics that need work.',
            'To keep your preferences and planner the same on every device you use.',
            'To answer you when you write to support or send feedback.',
          ]}
        />
      </LegalCard>

      <LegalCard heading="Third-Party Services">
        <p>
          Your data lives on the Sevra server that the people offering the app run; it is not sold, and it is
          not shared for advertising.
        </p>
        <p>The services involved, and what each one does:</p>
        <Bullets
          items={[
            <Labelled key="server" label="Sevra server:">
              authentication and the database of your account, run by the people who offer you the app.
            </Labelled>,
            <Labelled key="analytics" label="Analytics services:">
              none. The app sends nothing to analytics, tracking or advertising services.
            </Labelled>,
            <Labelled key="ai" label="AI APIs:">
              only when the server is set up with a language model: then the text you send to a tool is passed
              to that model to generate your material. Without one, the server makes it on its own.
            </Labelled>,
          ]}
        />
        <p>
          If you choose to sign in with Google, Google confirms who you are and shares your name and email
          address with the server; Google's own privacy policy covers that sign-in.
        </p>
      </LegalCard>

      <LegalCard heading="Data Security">
        <p>The server protects your account and keeps each learner's data apart:</p>
        <Bullets
          items={[
            'Passwords are stored only as strong one-way hashes, never as typed.',
            'Only you can read or change your data; the server checks this on every request.',
            'Logging out from all devices ends every session of your account at once.',
            'Connections are encrypted whenever the server is reached over HTTPS.',
          ]}
        />
      </LegalCard>

      <LegalCard heading="Data Retention">
        <p>
          Your data is kept for as long as your account exists. Deleting your account removes the account and
          everything stored under it from the server in one step. Ratings and comments sent through Rate Us
          are kept apart from your account and are not removed with it.
        </p>
      </LegalCard>

      <LegalCard heading="Children's Privacy">
        <p>
          Sevra is meant for learners aged 13 and above. We do not knowingly keep information about children
          under 13; if you believe a child under 13 has an account, contact us and it will be deleted.
        </p>
      </LegalCard>

      <LegalCard heading="Your Rights">
        <p>You can, at any time:</p>
        <Bullets
          items={[
            <Labelled key="access" label="Access:">
              see your data in the app, or all of it in one file.
            </Labelled>,
            <Labelled key="correction" label="Correction:">
              ask us to correct information that is wrong.
            </Labelled>,
            <Labelled key="deletion" label="Deletion:">
              delete your account and its data under Privacy &amp; Security.
            </Labelled>,
            <Labelled key="portability" label="Portability:">
              download all your data as a JSON file with Export My Data.
            </Labelled>,
            <Labelled key="opt-out" label="Opt-out:">
              there is no tracking or marketing to opt out of, and you may stop at any time by deleting your
              account.
            </Labelled>,
          ]}
        />
      </LegalCard>

      <LegalCard heading="Changes to This Privacy Policy">
        <p>
          When this policy changes, the new version appears here with a new date. Changes that affect how your
          data is used will also be pointed out in the app before they apply.
        </p>
      </LegalCard>

      <LegalCard heading="Governing Law">
        <p>This policy is governed by the laws of India.</p>
      </LegalCard>

      <LegalCard heading="Contact Us">
        <p>For questions about this policy or your data, write to:</p>
        <p className="font-semibold break-all text-primary-ink">{contactSettings.supportEmail}</p>
      </LegalCard>
    </LegalScreen>
  )
}
