// Pictures of the app's screens at phone size, for looking at: each screen in the light and the dark theme,
// and in the other languages where the screen has them. `npm run screenshots` builds the client and writes
// e2e/screenshots/<name>-<light|dark|language>.png; `npm run screenshots -- notes` takes only the shots
// whose name contains "notes". A new screen is one more line in `shots`.
import fs from 'node:fs'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { dateKey } from '../../client/src/shared/date-keys'
import type { LanguageCode, StringTable } from '../../client/src/ui/strings'
import { stringTables } from '../../client/src/ui/strings/tables'
import { type ScriptedModel, startScriptedModel } from '../../server/src/ai/testing/scripted-model'
import { damagedPdf, textPdf } from '../file-intake/fixtures'
import { openVerifyDialog } from '../support/account'
import { launchBrowser, newPhoneContext, startAppServer } from '../support/harness'
import { asLearnerDevice, storeTestResults } from '../support/progress-results'
import { always, formOf, type QuestionTool, questionTools, scriptedReplies } from '../support/question-tools'
import { signUpNewLearner } from '../support/shell'
import { optionButton, questionSet, scriptedQuestions, stopPageClock } from '../support/timed-tests'
import { chapter, holdAiRequests, toolForm } from '../support/tool-screens'

/**
 * Pictures land in this script's own folder, whatever directory the command is run from.
 */
const outDir = import.meta.dirname

type Theme = 'light' | 'dark'

/**
 * What takeVariant hands to every prepare function, built anew for each shot. The model and the
 * server are the same for the whole run, while the strings and the learner change with the
 * variant.
 */
interface Kit {
  /** The strings of the language being pictured, for finding controls by their shown names. */
  t: StringTable
  model: ScriptedModel
  /** The server pictured and the address of the learner signed up for the variant. */
  serverUrl: string
  /**
   * There is no address yet while signed-out shots are taken, because sign-up happens just before
   * the variant's first signed-in shot. A prepare that needs the learner belongs on a signed-in
   * shot.
   */
  email: string
}

/**
 * One picture to take. Shots of a variant share a browser context and a learner but not a page, so
 * stored data carries over from one to the next, while routes set on a page and unsaved input do
 * not.
 */
interface Shot {
  /** The picture's file name starts with it. */
  name: string
  path: string
  /** Screens before the sign-in are pictured signed out. */
  signedOut?: boolean
  /** Languages besides English the screen is also pictured in (in the light theme). */
  languages?: readonly LanguageCode[]
  /** Brings the shown screen into the pictured state; without it the screen's first heading is awaited. */
  prepare?: (page: Page, kit: Kit) => Promise<void>
  /** The notices are what is pictured; otherwise they are left out of the picture. */
  notices?: boolean
}

const allLanguages = ['hindi', 'tamil', 'telugu'] as const

/**
 * The button and field names come from the string table because the notes screen is also pictured
 * in Hindi. The summarizer has no other language listed in shots, so its form below can use fixed
 * English names.
 */
const notesForm = (page: Page, t: StringTable) =>
  toolForm(page, { text: t.topicOrContent, generate: t.generateNotes, again: t.generateAgain })
const summaryForm = (page: Page) =>
  toolForm(page, { text: 'Chapter Content', generate: 'Summarize Chapter', again: 'Summarize Again' })

/**
 * The reply mixes scripts and writes formulas in several ways (CO2, mc^2, H_2O), so one picture
 * shows how each is displayed. The second section has an empty keyword list, which pictures a
 * section without keywords.
 */
const scriptedNotes = {
  title: 'प्रकाश संश्लेषण: Photosynthesis',
  sections: [
    {
      heading: 'The equation',
      points: ['Plants turn CO2 and H2O into sugar', 'Energy grows as E = mc^2 says', 'Water is H_2O'],
      keywords: ['chlorophyll', 'stomata'],
    },
    { heading: 'हिंदी में', points: ['पौधे सूर्य के प्रकाश से भोजन बनाते हैं'], keywords: [] },
  ],
}
const scriptedSummary = {
  mainTheme: 'Green plants make sugar from CO2 and water using light.',
  keyPoints: [
    'The rate grows with light until x^2 stops mattering',
    'पत्तियाँ हरी होती हैं',
    'Stomata let gases in',
  ],
  takeaway: 'Sunlight feeds almost all life on Earth.',
}

/**
 * The reply is scripted before the form is sent, since the request takes whatever script the model
 * holds at that moment. The same function serves the English and Hindi shots because its labels
 * come through t.
 */
async function notesResult(page: Page, { t, model }: Kit) {
  model.respond(() => ({ content: JSON.stringify(scriptedNotes) }))
  const form = notesForm(page, t)
  await form.paste('Photosynthesis in green plants')
  await form.generateAndWait()
}

/** The form with a question typed, the scripted reply, and for question lists the reply with its answers. */
function questionToolShots(tool: QuestionTool, prepareForm?: (page: Page) => Promise<void>): Shot[] {
  const { path } = questionTools[tool]
  // Shared by the result and answers shots. It scripts the model again on each call, because an
  // earlier shot of another tool has left its own reply there.
  const result = async (page: Page, { model }: Kit) => {
    model.respond(always(scriptedReplies[tool]))
    await formOf(tool, page).paste('Photosynthesis in green plants')
    await formOf(tool, page).generateAndWait()
  }
  const form: Shot = {
    name: `${tool}-form`,
    path,
    // The optional extra step runs after the text is in, and for the form picture alone: the
    // answer tool's form is shown with "Long" chosen, while its result shot generates with the
    // length left as it was.
    prepare: async (page) => {
      await formOf(tool, page).paste('Photosynthesis in green plants')
      await prepareForm?.(page)
    },
  }
  // These two tools get a third shot with the answers opened. So 'mcq' gives mcq-form, mcq-result
  // and mcq-answers, while 'doubt' gives just doubt-form and doubt-result.
  const lists = tool === 'mcq' || tool === 'assertion'
  return [
    form,
    { name: `${tool}-result`, path, prepare: result },
    ...(lists
      ? [
          {
            name: `${tool}-answers`,
            path,
            // Each shot starts on a fresh page, so the result shot's list is gone and the
            // questions are generated again before their answers can be opened.
            prepare: async (page: Page, kit: Kit) => {
              await result(page, kit)
              await page.getByRole('button', { name: 'Show Answers' }).click()
            },
          },
        ]
      : []),
  ]
}

/**
 * Leaves a screen in its loading state. The hold has to be in place before the form is sent; the
 * scripted model could otherwise answer first and the loading text would be gone before the
 * picture. The request stays held until takeVariant closes the page.
 */
async function held(page: Page, send: () => Promise<void>, loadingText: string) {
  await holdAiRequests(page)
  await send()
  await page.getByText(loadingText).waitFor()
}

/**
 * Order matters here. Signed-in shots of a variant act for one learner, so a shot that needs an
 * untouched state goes before those that change it: decks-empty comes before any shot that saves a
 * deck. Functions named further down can be used because declarations are hoisted.
 */
const shots: Shot[] = [
  { name: 'onboarding', path: '/onboarding', signedOut: true },
  { name: 'sign-in', path: '/auth', signedOut: true },
  {
    name: 'sign-up',
    path: '/auth',
    signedOut: true,
    prepare: (page) => page.getByRole('button', { name: 'Sign Up' }).click(),
  },
  {
    name: 'reset-password',
    path: '/auth',
    signedOut: true,
    prepare: (page) => page.getByRole('button', { name: 'Forgot password?' }).click(),
  },
  { name: 'notices', path: '/auth', signedOut: true, notices: true, prepare: bothNoticeChannels },
  { name: 'profile', path: '/profile' },
  { name: 'settings', path: '/settings', languages: allLanguages },
  { name: 'privacy-security', path: '/privacy-security' },
  {
    name: 'privacy-logout-everywhere',
    path: '/privacy-security',
    prepare: (page) => page.getByRole('button', { name: /^Logout From All Devices/ }).click(),
  },
  {
    name: 'privacy-delete',
    path: '/privacy-security',
    // The shot stops after this first click and confirms nothing. The shots after it use the same
    // learner, so carrying the deletion through would leave them without an account.
    prepare: (page) => page.getByRole('button', { name: /^Delete Account/ }).click(),
  },
  {
    name: 'privacy-verify',
    path: '/privacy-security',
    prepare: async (page) => {
      await openVerifyDialog(page)
      await page.getByPlaceholder('Enter your password').fill('correct horse')
    },
  },
  { name: 'help-support', path: '/help-support' },
  {
    name: 'help-support-answer',
    path: '/help-support',
    prepare: (page) => page.getByRole('button', { name: 'Is my data secure?' }).click(),
  },
  { name: 'privacy-policy', path: '/privacy-policy' },
  { name: 'terms-of-service', path: '/terms-of-service' },
  {
    name: 'rate-us-checking',
    path: '/rate-us',
    prepare: async (page) => {
      // The once-only check is kept waiting, so its placeholder stays.
      await page.route(
        (url) => url.pathname.startsWith('/db/v1/doc/users/'),
        () => {},
      )
      // takeVariant has already opened the page, so the check may have been answered before the
      // route existed. Loading again makes it run under the route, whose empty handler neither
      // answers nor passes the request on.
      await page.reload()
      await page.getByRole('heading', { name: 'Rate Us' }).waitFor()
    },
  },
  {
    name: 'rate-us',
    path: '/rate-us',
    // The form is filled in but not sent. Feedback can be given once per learner, and the next
    // shot still needs the form.
    prepare: async (page) => {
      await page.getByRole('radio', { name: '4 stars' }).click()
      await page.getByLabel('Tell us more (optional)').fill('The flashcards help before tests.')
    },
  },
  {
    name: 'rate-us-thanks',
    path: '/rate-us',
    prepare: async (page) => {
      await page.getByRole('radio', { name: '4 stars' }).click()
      // This really stores the feedback for the variant's learner, which the rate-us-already shot
      // relies on. The light and dark runs can both do it because each signs up a learner of its
      // own.
      await page.getByRole('button', { name: 'Submit Feedback' }).click()
      await page.getByRole('heading', { name: 'Thank You!' }).waitFor()
    },
  },
  {
    name: 'rate-us-already',
    path: '/rate-us',
    // Nothing is submitted here; the heading shows because rate-us-thanks ran earlier for the same
    // learner. A name filter has to keep both shots, as "rate-us" does.
    prepare: (page) => page.getByRole('heading', { name: 'Already Submitted!' }).waitFor(),
  },
  {
    name: 'notes-form',
    path: '/tools/notes',
    languages: ['hindi'],
    prepare: (page, { t }) => notesForm(page, t).paste('Photosynthesis in green plants'),
  },
  {
    name: 'notes-loading',
    path: '/tools/notes',
    prepare: async (page, { t }) => {
      await notesForm(page, t).paste(chapter)
      await held(page, () => notesForm(page, t).send(), t.generatingNotesAI)
    },
  },
  { name: 'notes-result', path: '/tools/notes', languages: ['hindi'], prepare: notesResult },
  {
    name: 'notes-file',
    path: '/tools/notes',
    prepare: async (page, { t }) => {
      await notesForm(page, t).pickFile({
        name: 'biology-ch3.pdf',
        mimeType: 'application/pdf',
        buffer: await textPdf(),
      })
      // The click waits until the matching text exists, so it also serves as the wait for the text
      // extraction to finish.
      await page.getByText(/^Show extracted text/).click()
    },
  },
  {
    name: 'notes-file-failure',
    path: '/tools/notes',
    notices: true,
    prepare: async (page, { t }) => {
      await notesForm(page, t).pickFile({
        name: 'damaged.pdf',
        mimeType: 'application/pdf',
        buffer: damagedPdf(),
      })
      // The failure is told in a notice, hence the notices flag on this shot: without it the
      // picture would be taken with the message hidden.
      await page.getByText('Could not extract text from file').waitFor()
    },
  },
  {
    name: 'summarizer-form',
    path: '/tools/summarizer',
    prepare: (page) => summaryForm(page).paste(chapter.slice(0, 1200)),
  },
  {
    name: 'summarizer-loading',
    path: '/tools/summarizer',
    prepare: async (page) => {
      await summaryForm(page).paste(chapter)
      await held(page, () => summaryForm(page).send(), 'Generating summary with AI...')
    },
  },
  {
    name: 'summarizer-result',
    path: '/tools/summarizer',
    prepare: async (page, { model }) => {
      model.respond(() => ({ content: JSON.stringify(scriptedSummary) }))
      await summaryForm(page).paste(chapter.slice(0, 1200))
      await summaryForm(page).generateAndWait()
    },
  },
  {
    name: 'flashcards-form',
    path: '/tools/flashcards',
    prepare: (page) => flashcardsForm(page).paste('Cell organelles'),
  },
  {
    name: 'flashcards-loading',
    path: '/tools/flashcards',
    prepare: async (page) => {
      await flashcardsForm(page).paste('Cell organelles')
      await held(page, () => flashcardsForm(page).send(), 'Generating flashcards with AI...')
    },
  },
  { name: 'decks-empty', path: '/tools/flashcards/decks' },
  { name: 'flashcards-front', path: '/tools/flashcards', prepare: (page, kit) => flashcardDeck(page, kit) },
  {
    name: 'flashcards-saved',
    path: '/tools/flashcards',
    prepare: async (page, kit) => {
      await flashcardDeck(page, kit)
      await page.getByRole('button', { name: kit.t.saveDeck }).click()
      await page.getByRole('link', { name: kit.t.myDecks }).waitFor()
    },
  },
  { name: 'decks-list', path: '/tools/flashcards', languages: allLanguages, prepare: savedDecks },
  {
    name: 'decks-actions',
    path: '/tools/flashcards',
    prepare: async (page, kit) => {
      await savedDecks(page, kit)
      // Every shot that calls savedDecks saves another deck under the same topic for the same
      // learner, so several buttons may match by now. Without first() a click on more than one
      // match is an error.
      await page
        .getByRole('button', { name: /Cell organelles/ })
        .first()
        .click()
      await page.getByRole('dialog').waitFor()
    },
  },
  {
    name: 'review-front',
    path: '/tools/flashcards',
    prepare: async (page, kit) => {
      await savedDecks(page, kit)
      // The review is opened by address, after savedDecks has seen the list of saved decks, so
      // there are cards to go through.
      await page.goto('/tools/flashcards/review')
      await page.getByTestId('review-card').waitFor()
    },
  },
  {
    name: 'review-back',
    path: '/tools/flashcards',
    languages: allLanguages,
    prepare: async (page, kit) => {
      await savedDecks(page, kit)
      await page.goto('/tools/flashcards/review')
      await page.getByTestId('review-card').waitFor()
      await page.keyboard.press('Space')
      await page.locator('[data-testid="review-card"][data-side="back"]').waitFor()
    },
  },
  {
    name: 'review-done',
    path: '/tools/flashcards',
    prepare: async (page, kit) => {
      await savedDecks(page, kit)
      await page.goto('/tools/flashcards/review')
      await page.getByTestId('review-card').waitFor()
      // The number of cards is not counted on, because decks saved by earlier shots may be up for
      // review as well. Each round turns the card with Space, answers it with 4 and goes on until
      // no card is shown.
      while (await page.getByTestId('review-card').isVisible()) {
        await page.keyboard.press('Space')
        await page.locator('[data-testid="review-card"][data-side="back"]').waitFor()
        await page.keyboard.press('4')
        // isVisible answers at once without waiting. Until the turned card has gone, the loop
        // would still see the old one and press Space on it; after this wait it sees either the
        // next card's front or the end of the review.
        await page.waitForFunction(() => !document.querySelector('[data-side="back"]'))
      }
      await page.getByText(kit.t.allCaughtUp).waitFor()
    },
  },
  {
    name: 'flashcards-back',
    path: '/tools/flashcards',
    prepare: async (page, kit) => {
      await flashcardDeck(page, kit)
      await page.getByTestId('flashcard').click()
      await page.locator('[data-testid="flashcard"][data-side="back"]').waitFor()
    },
  },
  ...questionToolShots('doubt'),
  {
    name: 'doubt-quick-form',
    path: '/tools/doubt',
    prepare: (page) => page.getByRole('switch', { name: 'Step-by-step explanation' }).click(),
  },
  ...questionToolShots('answer', (page) => page.getByRole('radio', { name: 'Long' }).click()),
  ...questionToolShots('mcq'),
  ...questionToolShots('assertion'),
  {
    name: 'exam-form',
    path: '/tools/exammode',
    prepare: (page) => page.getByLabel('Topic').fill('Photosynthesis in green plants'),
  },
  {
    name: 'exam-topic-only',
    path: '/tools/exammode',
    prepare: async (page) => {
      // The route must be set before the test is asked for. The server in this run does have a
      // model, the scripted one, so this refusal would not come from it.
      await answerWithoutModel(page)
      await page.getByLabel('Topic').fill('Photosynthesis')
      await page.getByRole('button', { name: 'Create Test' }).click()
      await page.getByTestId('source-text-hint').waitFor()
    },
  },
  {
    name: 'exam-loading',
    path: '/tools/exammode',
    prepare: async (page) => {
      await page.getByLabel('Topic').fill('Photosynthesis')
      await held(
        page,
        () => page.getByRole('button', { name: 'Create Test' }).click(),
        'Creating your test with AI...',
      )
    },
  },
  { name: 'exam-preview', path: '/tools/exammode', prepare: examPreview },
  {
    name: 'exam-test',
    path: '/tools/exammode',
    prepare: async (page, kit) => {
      await examPreview(page, kit)
      // Stopping the clock before the test starts makes the time shown the same in every run. The
      // test lasts 10 minutes, so the 03:25 run below leaves 6:35. Question 1 is passed over
      // without an answer and question 2 gets one.
      await stopPageClock(page)
      await page.getByRole('button', { name: 'Start Test' }).click()
      await page.getByRole('button', { name: 'Next' }).click()
      await optionButton(page, 'Right 2').click()
      await page.clock.runFor('03:25')
      // The clock is the context's: the next shot's page needs it running.
      await page.clock.resume()
    },
  },
  {
    name: 'exam-last-minute',
    path: '/tools/exammode',
    prepare: async (page, kit) => {
      await examPreview(page, kit)
      await stopPageClock(page)
      await page.getByRole('button', { name: 'Start Test' }).click()
      // Four clicks lead from question 1 to question 5, the last one. Running 9:18 of the 10
      // minutes then leaves 42 seconds.
      for (let i = 0; i < 4; i += 1) await page.getByRole('button', { name: 'Next' }).click()
      await page.clock.runFor('09:18')
      await page.clock.resume()
    },
  },
  {
    name: 'exam-result',
    path: '/tools/exammode',
    prepare: async (page, kit) => {
      await examPreview(page, kit)
      await stopPageClock(page)
      await page.getByRole('button', { name: 'Start Test' }).click()
      // Question 2 is left unanswered and the other four get their "Right" option. The clock runs
      // 41 seconds after each step, so the test is finished at 4 × 41 = 164 seconds, or 2:44; the
      // fifth run comes after the finish.
      for (let i = 1; i <= 5; i += 1) {
        if (i !== 2) await optionButton(page, `Right ${i}`).click()
        await page.getByRole('button', { name: i === 5 ? 'Finish Test' : 'Next' }).click()
        await page.clock.runFor('00:41')
      }
      await page.getByText('You scored').waitFor()
      await page.clock.resume()
    },
  },
  {
    name: 'quiz-form',
    path: '/tools/quiz',
    prepare: (page) => page.getByLabel('Enter Topic').fill('Photosynthesis'),
  },
  {
    name: 'quiz-topic-only',
    path: '/tools/quiz',
    prepare: async (page) => {
      await answerWithoutModel(page)
      await page.getByLabel('Enter Topic').fill('Photosynthesis')
      await page.getByRole('button', { name: 'Start Quiz' }).click()
      await page.getByTestId('source-text-hint').waitFor()
    },
  },
  {
    name: 'quiz-loading',
    path: '/tools/quiz',
    prepare: async (page) => {
      await page.getByLabel('Enter Topic').fill('Photosynthesis')
      await held(
        page,
        () => page.getByRole('button', { name: 'Start Quiz' }).click(),
        'Preparing your quiz with AI...',
      )
    },
  },
  {
    name: 'quiz-question',
    path: '/tools/quiz',
    prepare: async (page, kit) => {
      await startedQuiz(page, kit)
      await optionButton(page, 'Right 1').click()
      // The quiz shots click no Next button: question 2's options are reached by running the
      // stopped clock on. Timers on a stopped clock fire only when it is run, so without this step
      // nothing that waits on one would happen.
      await page.clock.runFor(300)
      await optionButton(page, 'Wrong 2a').click()
      await page.clock.runFor('00:40')
      await page.getByRole('button', { name: 'Previous' }).click()
      await page.clock.resume()
    },
  },
  {
    name: 'quiz-last-minute',
    path: '/tools/quiz',
    prepare: async (page, kit) => {
      await startedQuiz(page, kit)
      await page.clock.runFor('01:48')
      await page.clock.resume()
    },
  },
  {
    name: 'quiz-result',
    path: '/tools/quiz',
    prepare: async (page, kit) => {
      await startedQuiz(page, kit)
      // Question 3 gets a wrong option and the other four their "Right" one, so the result shows a
      // mistake. Five runs of 13 seconds put the finish at 65 seconds, well before the 1:48 that
      // the last-minute shot runs to.
      for (let i = 1; i <= 5; i += 1) {
        await optionButton(page, i === 3 ? 'Wrong 3b' : `Right ${i}`).click()
        await page.clock.runFor('00:13')
      }
      await page.getByRole('button', { name: 'Finish Quiz' }).click()
      await page.getByText('Areas to Improve').waitFor()
      await page.clock.resume()
    },
  },
  // After the tool shots, so that home lists the tools they used today and the planner's tasks.
  { name: 'planner', path: '/tools/todo', prepare: plannerTasks },
  { name: 'home', path: '/home', languages: ['hindi'], prepare: homeFilled },
  {
    name: 'home-search',
    path: '/home',
    languages: ['hindi'],
    prepare: async (page, { t }) => {
      await page.getByRole('button', { name: t.searchTools }).click()
      // The box is found by its role alone, with no label, so the same step works in the Hindi
      // variant.
      await page.getByRole('searchbox').fill('plan')
    },
  },
  {
    name: 'home-edit',
    path: '/home',
    prepare: async (page, kit) => {
      const { t } = kit
      await homeFilled(page, kit)
      await page.getByRole('button', { name: t.edit, exact: true }).click()
      await page.getByRole('button', { name: `${t.remove} Doubt Solver` }).click()
    },
  },
  {
    name: 'home-add',
    path: '/home',
    prepare: async (page, { t }) => {
      await page.getByRole('button', { name: t.addTool }).click()
      await page.getByRole('dialog').waitFor()
    },
  },
  { name: 'tools', path: '/tools', languages: ['hindi'] },
  { name: 'progress', path: '/progress', prepare: progressFilled },
  { name: 'generic-tool', path: '/tools/xyz' },
  { name: 'not-found', path: '/tools/notes/extra' },
]

/**
 * Declared after shots, although prepare functions there use it. That works because they call it
 * only once main runs, at the very end of the module; calling it while the array is being built
 * would throw.
 */
const flashcardsForm = (page: Page) =>
  toolForm(page, { text: 'Topic', generate: 'Generate Flashcards', again: 'Start over' })
const scriptedCards = [
  { front: 'Mitochondrion', back: 'Releases energy from food by respiration: C6H12O6 + 6O2 → 6CO2 + 6H2O.' },
  { front: 'Ribosome', back: 'Builds proteins from amino acids.' },
  { front: 'Nucleus', back: 'Holds the DNA and steers the cell.' },
  { front: 'Chloroplast', back: 'Makes sugar from CO2 and water using light.' },
  { front: 'Vacuole', back: 'Stores water and keeps the cell firm.' },
  { front: 'Cell wall', back: 'A stiff layer of cellulose around plant cells.' },
  { front: 'Cell membrane', back: 'Lets some substances in and out of the cell.' },
]

/** A deck of seven cards for ten asked, turned to its third card. */
async function flashcardDeck(page: Page, { model }: Kit) {
  model.respond(() => ({ content: JSON.stringify({ flashcards: scriptedCards }) }))
  await flashcardsForm(page).paste('Cell organelles')
  await flashcardsForm(page).send()
  await page.getByTestId('flashcard').waitFor()
  // The third card is "Nucleus", so the front and back pictures show a card from the middle of the
  // deck.
  await page.getByRole('button', { name: 'Card 3' }).click()
}

/** The seven cards saved as a deck, and the list of saved decks shown. */
async function savedDecks(page: Page, kit: Kit) {
  // Every call generates and saves one more deck for the learner. The click on the link waits for
  // it to appear, and the wait for the list makes sure callers can leave the page with the deck in
  // place.
  await flashcardDeck(page, kit)
  await page.getByRole('button', { name: kit.t.saveDeck }).click()
  await page.getByRole('link', { name: kit.t.myDecks }).click()
  await page.getByRole('list', { name: kit.t.myDecks }).waitFor()
}

/** A test of five questions for 10 minutes, created and waiting to start. */
async function examPreview(page: Page, { model }: Kit) {
  model.respond(questionSet('questions', scriptedQuestions(5)))
  await page.getByLabel('Topic').fill('Photosynthesis')
  // Names match by part unless exact is set, so a plain '5' would also match any longer option
  // name with a 5 in it.
  await page.getByRole('radio', { name: '5', exact: true }).click()
  await page.getByRole('radio', { name: '10m', exact: true }).click()
  await page.getByRole('button', { name: 'Create Test' }).click()
  await page.getByRole('heading', { name: 'Test Ready!' }).waitFor()
}

/** A quiz of five questions under way, on the page's stopped clock. */
async function startedQuiz(page: Page, { model }: Kit) {
  model.respond(questionSet('quiz', scriptedQuestions(5)))
  await page.getByLabel('Enter Topic').fill('Photosynthesis')
  await page.getByRole('radio', { name: '5', exact: true }).click()
  // Stopped just before the start, so no real time is counted. Callers move the quiz on with
  // runFor and must resume the clock at the end, as it is shared with the variant's later pages.
  await stopPageClock(page)
  await page.getByRole('button', { name: 'Start Quiz' }).click()
  await page.getByText('1/5', { exact: true }).waitFor()
}

/** The page's AI requests are answered as a server without a language model answers a bare topic. */
async function answerWithoutModel(page: Page) {
  // The route belongs to this page and goes with it, so later shots reach the scripted model
  // again.
  await page.route(
    (url) => url.pathname === '/api/ai',
    (route) =>
      route.fulfill({
        status: 422,
        contentType: 'application/json',
        body: JSON.stringify({
          error:
            'Validation error: no language model is configured on this server, so a topic on its own cannot be turned into study material. Paste the chapter text, or upload its PDF or a photo of the page, and try again.',
          code: 'VALIDATION_ERROR',
        }),
      }),
  )
}

async function plannerTasks(page: Page) {
  const title = page.getByPlaceholder('Add a new task...')
  // Adds one task, picking the named options first. It waits for the task's checkbox before
  // returning, so the next title is not typed while the last task is still being added.
  const add = async (text: string, ...choices: string[]) => {
    await title.fill(text)
    for (const choice of choices) await page.getByRole('radio', { name: choice, exact: true }).click()
    await page.getByRole('button', { name: 'Add Task' }).click()
    await page.getByRole('checkbox', { name: text }).waitFor()
  }
  await add('Revise ray optics', 'High', 'Daily')
  await add('Past paper: Physics 2024', 'Weekly')
  await add('Read chapter 4 summary', 'Low')
  // One task done today is what gives the one-day streak awaited next, and that wait shows the
  // tick has been taken up before the picture.
  await page.getByRole('checkbox', { name: 'Read chapter 4 summary' }).click()
  await page.getByText('1 Day Study Streak').waitFor()
}

/** Home with its today section, once the earlier shots have used tools (a run of home shots alone has none). */
async function homeFilled(page: Page, { t }: Kit) {
  await page.getByRole('heading', { name: t.quickActions }).waitFor()
  // The today section is optional: if it has not appeared within 5 seconds, the timeout is
  // swallowed and home is pictured without it. The quick actions heading above is required, and
  // its absence fails the run.
  await page
    .getByRole('heading', { name: t.today, exact: true })
    .waitFor({ timeout: 5000 })
    .catch(() => {})
}

/** Three finished tests through the progress store, and earlier days of the week as the store keeps them. */
async function progressFilled(page: Page, { serverUrl, email }: Kit) {
  await storeTestResults(serverUrl, email, [
    { toolId: 'exammode', toolName: 'ExamMode', score: 8, totalQuestions: 10, weakTopics: ['Ray optics'] },
    {
      toolId: 'quiz',
      toolName: 'Daily Quiz',
      score: 4,
      totalQuestions: 7,
      weakTopics: ['Refraction', 'Ray optics'],
      durationSeconds: 260,
    },
  ])
  await asLearnerDevice(serverUrl, email, async ({ cloud, uid }) => {
    // Oldest day first: index 0 is six days ago and index 5 yesterday, so 55 falls five days back
    // and 40 one day back. A 0 is a day without a test. Today is not written here, as the results
    // stored above belong to it.
    const scores = [0, 55, 90, 0, 72, 40]
    await Promise.all(
      scores.map((score, index) => {
        const day = new Date()
        // Going below the first of the month is fine, as setDate rolls back into the month before:
        // on 3 March of a common year, 3 - 6 = -3 gives 25 February.
        day.setDate(day.getDate() - (scores.length - index))
        // The key is made by the client's own function and is used both as the document's name and
        // as its date field, so the two agree.
        const key = dateKey(day)
        return cloud.setDoc(cloud.doc('users', uid, 'dailyProgress', key), {
          date: key,
          score,
          testsCompleted: score > 0 ? 1 : 0,
          studyTimeMinutes: score > 0 ? 25 : 0,
          studyTimeSeconds: 0,
          lastUpdated: cloud.serverTimestamp(),
        })
      }),
    )
  })
  // The exam and quiz shots have stored results of their own by now.
  await page.getByRole('listitem').filter({ hasText: 'Ray optics' }).waitFor()
}

/**
 * Raises one notice in each channel: sending the empty sign-in form brings the first, and the
 * window event the second. Both are awaited at the end so that they are on screen together.
 */
async function bothNoticeChannels(page: Page) {
  await page.getByRole('button', { name: 'Sign In', exact: true }).click()
  await page.evaluate(() => {
    window.dispatchEvent(
      new CustomEvent('show-toast', { detail: { message: 'Storage almost full', type: 'warning' } }),
    )
  })
  await page.getByText('Please enter your email').waitFor()
  await page.getByText('Storage almost full').waitFor()
}

// Both notice channels: the toast host and the event-driven list.
const noticeHosts = '[data-sonner-toaster], div.fixed[aria-live="polite"]'

/** Takes `shots` in one theme and language, signed out first and then as a learner signed up for it. */
async function takeVariant(
  browser: Browser,
  url: string,
  model: ScriptedModel,
  theme: Theme,
  language: LanguageCode,
) {
  // One context serves the whole variant, so the sign-up done on one page holds for the pages
  // opened after it, and no variant sees another's session.
  const context = await newPhoneContext(browser, url, { colorScheme: theme })
  // The script runs before the page's own code on each load, so the app finds its language already
  // chosen, also after a reload or a goto within a shot.
  await context.addInitScript((code) => localStorage.setItem('sevra_language', code), language)
  // English pictures are told apart by theme and the others by language, as in home-dark.png and
  // home-hindi.png. The names cannot clash because the other languages are taken in one theme
  // only.
  const suffix = language === 'english' ? theme : language
  // English takes every shot and the others only those that list them. In a full run Tamil gets
  // three: settings, decks-list and review-back.
  const inVariant = shots.filter((shot) =>
    language === 'english' ? true : shot.languages?.includes(language),
  )
  // Signed-out shots go first because the context stays signed in after sign-up. Filtering keeps
  // the order of shots within both groups, which the shots that build on earlier ones need.
  const ordered = [
    ...inVariant.filter((shot) => shot.signedOut),
    ...inVariant.filter((shot) => !shot.signedOut),
  ]
  let email = ''
  for (const shot of ordered) {
    // A page of its own for each shot, so that nothing one shot set up (a held request) reaches the next.
    const page = await context.newPage()
    // Runs once per variant, on the page of the first signed-in shot; the goto below then leaves
    // wherever sign-up ended. A run with signed-out shots alone creates no learner.
    if (!shot.signedOut && !email) email = await signUpNewLearner(page, 'Asha Rao')
    await page.goto(shot.path)
    await page.getByRole('heading').first().waitFor()
    await shot.prepare?.(page, { model, t: stringTables[language], serverUrl: url, email })
    // Comes after prepare, because text it brought up may need a font that was not loaded before,
    // such as one for another script.
    await page.evaluate(() => document.fonts.ready)
    const file = path.join(outDir, `${shot.name}-${suffix}.png`)
    await page.screenshot({
      path: file,
      fullPage: true,
      animations: 'disabled',
      style: shot.notices ? undefined : `${noticeHosts} { display: none !important; }`,
    })
    console.log(path.relative(process.cwd(), file))
    await page.close()
  }
  await context.close()
}

async function main() {
  const only = process.argv[2]
  // The list is changed in place, since takeVariant reads the same array. The filtered copy is
  // made before splice empties it. The match is on any part of the name, and the order is kept.
  if (only) shots.splice(0, shots.length, ...shots.filter((shot) => shot.name.includes(only)))
  // The model starts first because the server is given its address at startup.
  const model = await startScriptedModel()
  // One learner per variant asks for far more than a learner's minute allows.
  const server = await startAppServer({
    SEVRA_LLM_BASE_URL: model.baseUrl,
    SEVRA_LLM_MODEL: 'scripted',
    SEVRA_AI_REQUESTS_PER_MINUTE: '1000',
    SEVRA_AI_REQUESTS_PER_DAY: '100000',
  })
  const browser = await launchBrowser()
  try {
    fs.mkdirSync(outDir, { recursive: true })
    // One after another: the scripted model answers one script at a time.
    for (const theme of ['light', 'dark'] as const)
      await takeVariant(browser, server.url, model, theme, 'english')
    // Together with the two English themes a full run takes five variants, each with its own
    // context and learner.
    for (const language of allLanguages) await takeVariant(browser, server.url, model, 'light', language)
  } finally {
    // Closed in the reverse order of starting, so the pages go before the server they talk to, and
    // the server before the model. This also happens when a shot fails.
    await browser.close()
    await server.close()
    await model.close()
  }
}

await main()
