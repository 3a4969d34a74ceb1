import { useEffect, useState } from 'react'

/** The time now, read again every `everyMs`, so that what is due moves on while a screen stays open. */
export function useNow(everyMs: number): [number, (now: number) => void] {
  const [now, setNow] = useState(Date.now)
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), everyMs)
    return () => clearInterval(timer)
  }, [everyMs])
  return [now, setNow]
}
