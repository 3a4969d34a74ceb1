import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { onVisibilityChange } from '../../platform/shell'
import {
  type KeyedQuestion,
  TimedRun,
  type TimedRunFinish,
  type TimedRunRules,
  type TimedRunState,
} from './timed-run'

const noRun = () => () => {}
const noState = () => null

/**
 * The screen's timed run, while there is one: started by `start`, ended by `clear` or by leaving the
 * screen, which stop its countdown. When the page comes back from the background the run looks at the
 * clock at once, so a test whose time ran out meanwhile finishes there and then.
 */
export function useTimedRun(onFinish: (finish: TimedRunFinish) => void) {
  const [run, setRun] = useState<TimedRun | null>(null)
  const state: TimedRunState | null = useSyncExternalStore(run?.subscribe ?? noRun, run?.getState ?? noState)
  const finishRef = useRef(onFinish)
  finishRef.current = onFinish

  useEffect(() => {
    if (!run) return
    const stop = onVisibilityChange((visible) => {
      if (visible) run.checkClock()
    })
    return () => {
      stop()
      run.dispose()
    }
  }, [run])

  const start = useCallback((questions: readonly KeyedQuestion[], rules: TimedRunRules) => {
    const next = new TimedRun(questions, rules)
    next.onFinish((finish) => finishRef.current(finish))
    next.start()
    setRun(next)
  }, [])

  const clear = useCallback(() => setRun(null), [])

  return { run, state, start, clear }
}
