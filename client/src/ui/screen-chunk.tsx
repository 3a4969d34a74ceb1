import { type ComponentType, lazy, useState } from 'react'

/** A screen in its own chunk, which can be fetched ahead of time so that it then draws with no loading frame. */
export interface ScreenChunk<P extends object = object> {
  id: number
  Lazy: ComponentType<P>
  loaded?: ComponentType<P>
  preload(): Promise<void>
}

let chunkCount = 0

/** Loads a screen on first use, so each one is its own chunk and the start stays small. */
export function screen<Name extends string, P extends object = object>(
  load: () => Promise<Record<Name, ComponentType<P>>>,
  name: Name,
): ScreenChunk<P> {
  chunkCount += 1
  const chunk: ScreenChunk<P> = {
    id: chunkCount,
    Lazy: lazy(async () => ({ default: await fetchScreen() })),
    async preload() {
      await fetchScreen()
    },
  }
  async function fetchScreen(): Promise<ComponentType<P>> {
    chunk.loaded ??= (await load())[name]
    return chunk.loaded
  }
  return chunk
}

/**
 * A screen that is part of the entry chunk, in the same form as one of its own chunk: for a first screen that
 * must draw with no further request.
 */
export function screenInEntry<P extends object = object>(component: ComponentType<P>): ScreenChunk<P> {
  chunkCount += 1
  return { id: chunkCount, Lazy: component, loaded: component, preload: () => Promise.resolve() }
}

/** A chunk's screen with its props; screens that take none need none. */
export type ChunkScreenProps<P extends object> = { chunk: ScreenChunk<P> } & (keyof P extends never
  ? { props?: P }
  : { props: P })

/** Draws a chunk's screen; a route change to another chunk mounts that one afresh, as any other screen. */
export function ChunkScreen<P extends object>({ chunk, props }: ChunkScreenProps<P>) {
  return <ChunkScreenOnce key={chunk.id} chunk={chunk} props={(props ?? {}) as P} />
}

/** Chosen once per mount: switching from the lazy form to the loaded one later would remount the screen. */
function ChunkScreenOnce<P extends object>({ chunk, props }: { chunk: ScreenChunk<P>; props: P }) {
  const [Ready] = useState(() => chunk.loaded)
  return Ready ? <Ready {...props} /> : <chunk.Lazy {...props} />
}
