import { Suspense, useEffect, useState } from 'react'
import { whenIdleAfterPaint } from '../shared/after-paint'
import { ChunkScreen, type ScreenChunk } from './screen-chunk'

/**
 * A dialog or sheet kept in a chunk of its own, so that the screen that offers it draws without it: the
 * chunk is fetched once the screen has painted, and the panel is drawn from its first opening on (then kept,
 * so that it can close as it does).
 */
export function LazyPanel<P extends { open: boolean }>({
  chunk,
  props,
}: {
  chunk: ScreenChunk<P>
  props: P
}) {
  const [opened, setOpened] = useState(props.open)
  if (props.open && !opened) setOpened(true)
  useEffect(() => whenIdleAfterPaint(() => void chunk.preload().catch(() => {})), [chunk])
  if (!opened) return null
  return (
    <Suspense fallback={null}>
      <ChunkScreen<P> chunk={chunk} props={props} />
    </Suspense>
  )
}
