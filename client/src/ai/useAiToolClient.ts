/*
 * Ties one AiToolClient to the life of a component and renders again when the client's values
 * change. The client holds the state; the hook starts it, subscribes to it and hands out its
 * operations.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react'
import {
  AiToolClient,
  type AiToolClientDeps,
  type AiToolClientOptions,
  type AiToolClientValues,
} from './AiToolClient'

export type AiToolClientHandle = AiToolClientValues &
  Pick<AiToolClient, 'sendRequest' | 'sendStreamRequest' | 'reset'>

/** The screen's own client for its tool: made when the screen opens, dropped when it closes. */
export function useAiToolClient(options: AiToolClientOptions, deps?: AiToolClientDeps): AiToolClientHandle {
  // Made from the first render's options; later ones reach the client only through the two
  // callbacks below.
  const [client] = useState(() => new AiToolClient(options, deps))
  client.setCallbacks({ onSuccess: options.onSuccess, onError: options.onError })
  useEffect(() => {
    client.start()
    return () => client.dispose()
  }, [client])
  // Both methods are passed unbound, so they must work without `this`.
  const values = useSyncExternalStore(client.subscribe, client.getValues)
  // Bound once per client, so the functions keep their identity between renders.
  const operations = useMemo(
    () => ({
      sendRequest: client.sendRequest.bind(client),
      sendStreamRequest: client.sendStreamRequest.bind(client),
      reset: client.reset.bind(client),
    }),
    [client],
  )
  return { ...values, ...operations }
}
