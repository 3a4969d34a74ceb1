import { useEffect, useState } from 'react'
import { isOnline, onNetworkChange } from '../../platform/network'

/** The platform's reachability flag, kept current. */
export function useOnline(): boolean {
  const [online, setOnline] = useState(isOnline)
  useEffect(() => onNetworkChange(setOnline), [])
  return online
}
