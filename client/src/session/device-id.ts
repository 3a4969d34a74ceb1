import { readLocal, writeLocal } from '../platform/localStore'

/** "device_" + up to 13 random base-36 digits + the current time in base 36. */
export function makeDeviceId(random: number = Math.random(), now: number = Date.now()): string {
  const randomPart = random.toString(36).slice(2, 15)
  return `device_${randomPart}${now.toString(36)}`
}

/** This installation's id: made once and kept until the local store is cleared. */
export function getOrCreateDeviceId(): string {
  const stored = readLocal('DEVICE_ID')
  if (stored) return stored
  const id = makeDeviceId()
  writeLocal('DEVICE_ID', id)
  return id
}
