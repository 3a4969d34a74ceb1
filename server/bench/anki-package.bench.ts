// Time to build an Anki package on the server's thread: a typical deck, and the largest the route takes
// (the query's 1000 cards holding the text cap between them), which bounds how long one export can hold up
// other requests.
import { ankiPackageMaxTextChars, maxSavedCards } from '@sevra/contract'
import { buildAnkiPackage, type PackageDeck } from '../src/flashcards/anki-package'

function decksOf(cards: number, charsPerSide: number): PackageDeck[] {
  const text = 'Mitochondria release energy; माइटोकॉन्ड्रिया ऊर्जा देते हैं. '.repeat(Math.ceil(charsPerSide / 60))
  return [
    {
      name: 'Bench deck',
      cards: Array.from({ length: cards }, (_, index) => ({
        id: `card${index}`,
        front: `${index} ${text.slice(0, charsPerSide)}`,
        back: text.slice(0, charsPerSide),
      })),
    },
  ]
}

/** The longest stretch the thread was held while the builds ran, found by a timer's lateness. */
function watchThread(): () => number {
  let longest = 0
  let last = performance.now()
  const timer = setInterval(() => {
    const now = performance.now()
    longest = Math.max(longest, now - last - 1)
    last = now
  }, 1)
  return () => {
    clearInterval(timer)
    return longest
  }
}

async function time(label: string, decks: PackageDeck[], runs: number) {
  await buildAnkiPackage(decks) // the first build loads the libraries
  const times: number[] = []
  let size = 0
  const stopWatching = watchThread()
  for (let run = 0; run < runs; run += 1) {
    const start = performance.now()
    size = (await buildAnkiPackage(decks)).byteLength
    times.push(performance.now() - start)
  }
  const held = stopWatching()
  times.sort((a, b) => a - b)
  const median = times[Math.floor(times.length / 2)]!
  console.log(
    `${label}: median ${median.toFixed(1)} ms, max ${times.at(-1)!.toFixed(1)} ms, thread held at most ${held.toFixed(1)} ms, ${(size / 1024).toFixed(0)} KiB`,
  )
}

await time('20 cards of 100 characters a side', decksOf(20, 100), 20)
await time(
  `${maxSavedCards} cards, ${ankiPackageMaxTextChars.toLocaleString('en')} characters in all`,
  decksOf(maxSavedCards, Math.floor(ankiPackageMaxTextChars / maxSavedCards / 2)),
  5,
)
