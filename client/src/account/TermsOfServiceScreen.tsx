/*
 * Renders the terms of service as a fixed page built from the same legal-layout parts as the
 * privacy policy. There is no state, no hook and no prop; the one value from outside the text is
 * the support address in contactSettings. Each topic is a LegalCard holding paragraphs, a Bullets
 * list or both.
 */
import { ScrollText } from 'lucide-react'
import { contactSettings } from './contact-settings'
import { Bullets, LegalCard, LegalIntro, LegalScreen } from './legal-layout'

/**
 * Several clauses rely on other screens. "Delete Account", "Export My Data" and "Privacy &
 * Security" are the titles PrivacySecurityScreen shows, and the advice to log out from all devices
 * refers to another of its rows, so a renamed row needs its new name here. The age limit of 13 and
 * the choice of Indian law also stand in the privacy policy and have to match it. The date in the
 * intro is typed in by hand, and because the terms say a new version appears with a new date, it
 * must be changed along with the wording.
 */
export function TermsOfServiceScreen() {
  // Bullets receives only strings here, so no keys are needed, unlike the labelled lists of the
  // privacy policy. Entries that contain an apostrophe are in double quotes and the rest in single
  // quotes; the ampersand in "Privacy & Security" is typed plainly, since an entity inside a
  // JavaScript string would be shown literally. The license entries complete the sentence "you may
  // NOT:", so they start in lower case and end in semicolons until the last; an added entry has to
  // read on from that lead-in. The disclaimer and the liability clause are written in normal case
  // and turned into capitals by the uppercase class alone.
  return (
    <LegalScreen title="Terms of Service">
      <LegalIntro Icon={ScrollText} heading="Terms of Service" updated="Last updated: March 2026">
        These terms govern your use of Sevra AI Learning Companion, its mobile application and its website
        (together "Sevra", "the app" or "the service"). "We" and "us" mean the people who run the Sevra server
        you use; "you" means the learner using the app.
      </LegalIntro>

      <LegalCard heading="Acceptance of Terms">
        <p>
          By creating an account or using the app you agree to these terms and to the Privacy Policy. If you
          do not agree, please do not use the app.
        </p>
      </LegalCard>

      <LegalCard heading="Use License">
        <p>
          You may use Sevra and the material it generates for your own personal, non-commercial study. The app
          itself and its design remain ours.
        </p>
        <p>Under this license, you may NOT:</p>
        <Bullets
          items={[
            'sell, rent or publish the app or the material it makes as a product of your own;',
            "use the app to break the law or to infringe anyone's rights, including copyright in texts you paste;",
            "try to get into other learners' accounts or data, or get around the app's limits;",
            'overload, probe or disrupt the server, for example with automated requests;',
            'copy, change or take apart the app to build a competing service.',
          ]}
        />
      </LegalCard>

      <LegalCard heading="User Accounts">
        <p>Your account is yours alone, and so is what is done with it.</p>
        <Bullets
          items={[
            'You must be at least 13 years of age to create an account.',
            'Give your real email address, so that you can reset your password.',
            'Keep your password to yourself; if someone else may know it, change it and log out from all devices.',
            'You are responsible for what happens under your account.',
          ]}
        />
      </LegalCard>

      <LegalCard heading="AI-Generated Content">
        <p>
          Notes, summaries, answers, questions and flashcards are generated automatically, by a language model
          when the server has one and otherwise from the text you give. They are study aids, not authority.
        </p>
        <Bullets
          items={[
            'Generated material can be incomplete or wrong; check it against your textbook and teachers.',
            'Answers to questions and marks in tests are practice, not official grading.',
            'Material made from a text is only as good as that text.',
            'Do not rely on generated material for medical, legal or safety decisions.',
          ]}
        />
      </LegalCard>

      <LegalCard heading="Service Availability">
        <p>We aim to keep Sevra running and improving, but we cannot promise that it always will.</p>
        <Bullets
          items={[
            'The service may be unavailable at times, for maintenance or for reasons outside our control.',
            'Features may be added, changed or removed.',
            'The tools need a connection to the server to generate material.',
          ]}
        />
      </LegalCard>

      <LegalCard heading="Account Termination">
        <p>You can end your account at any time; we may end it if these terms are broken.</p>
        <Bullets
          items={[
            'Delete Account under Privacy & Security removes your account and its data at once.',
            'Export My Data first if you want to keep a copy.',
            'We may suspend or close an account that misuses the service or harms other learners.',
            'Once an account is deleted, it cannot be restored.',
          ]}
        />
      </LegalCard>

      <LegalCard heading="Disclaimer">
        <p className="uppercase">
          SEVRA is provided "as is" and "as available", without warranties of any kind, express or implied,
          including fitness for a particular purpose, accuracy of generated content and uninterrupted service.
        </p>
      </LegalCard>

      <LegalCard heading="Limitation of Liability">
        <p className="uppercase">
          To the fullest extent the law allows, SEVRA and the people who run it are not liable for any
          indirect, incidental or consequential loss, including lost data or exam results, arising from the
          use of the app or of the material it generates.
        </p>
      </LegalCard>

      <LegalCard heading="Changes to Terms">
        <p>
          We may update these terms. The new version appears here with a new date; using the app after a
          change means you accept the new terms.
        </p>
      </LegalCard>

      <LegalCard heading="Governing Law">
        <p>
          These terms are governed by the laws of India. Any dispute is subject to the courts located in
          India.
        </p>
      </LegalCard>

      <LegalCard heading="Contact Us">
        <p>For questions about these terms, write to:</p>
        <p className="font-semibold break-all text-primary-ink">{contactSettings.supportEmail}</p>
      </LegalCard>
    </LegalScreen>
  )
}
