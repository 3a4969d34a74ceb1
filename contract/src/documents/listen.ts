/*
 * Defines the zod schemas for both directions of the listen socket and infers the message types
 * from them. Client messages are strict objects, so an unknown key refuses the message, while the
 * server's are plain objects whose unknown keys are dropped on parsing. The listener id ties the
 * flow together: a client names it when it listens, and snapshots, errors and unlisten messages
 * refer to it.
 */
import { z } from '../zod'
import { documentLimits } from './limits'
import { documentResponseSchema } from './replies'
import { documentPathSchema, documentQuerySchema } from './requests'

/** The listen socket, `GET /db/v1/listen`: the client's messages and the server's. */

const listenerId = z.string().check(z.minLength(1), z.maxLength(documentLimits.listenerIdMaxLength))

/** Sent first and again after every token refresh; null signs the socket out. */
export const listenAuthMessageSchema = z.strictObject({
  type: z.literal('auth'),
  idToken: z.nullable(z.string().check(z.minLength(1), z.maxLength(documentLimits.idTokenMaxLength))),
})
export const listenDocMessageSchema = z.strictObject({
  type: z.literal('listen'),
  id: listenerId,
  doc: documentPathSchema,
})
/**
 * Shares the type 'listen' with the document form, so the key doc or query tells them apart; a
 * message with both fits neither strict schema.
 */
export const listenQueryMessageSchema = z.strictObject({
  type: z.literal('listen'),
  id: listenerId,
  query: documentQuerySchema,
})
export const unlistenMessageSchema = z.strictObject({ type: z.literal('unlisten'), id: listenerId })

export type ListenAuthMessage = z.infer<typeof listenAuthMessageSchema>
export type ListenDocMessage = z.infer<typeof listenDocMessageSchema>
/**
 * Taken from the input side, so a sender may leave out the sort direction that parsing fills in.
 */
export type ListenQueryMessage = z.input<typeof listenQueryMessageSchema>
export type UnlistenMessage = z.infer<typeof unlistenMessageSchema>
export type ListenClientMessage = ListenAuthMessage | ListenDocMessage | ListenQueryMessage | UnlistenMessage

export const docSnapshotMessageSchema = z.object({
  type: z.literal('snapshot'),
  id: z.string(),
  exists: z.boolean(),
  doc: z.nullable(documentResponseSchema),
})
export const querySnapshotMessageSchema = z.object({
  type: z.literal('snapshot'),
  id: z.string(),
  docs: z.array(documentResponseSchema),
})
/** `id` is null when the error is about the socket or a message that named no listener. */
export const listenErrorMessageSchema = z.object({
  type: z.literal('error'),
  id: z.nullable(z.string()),
  code: z.string(),
  message: z.string(),
})
/**
 * Two members share the type 'snapshot', so type alone cannot pick the schema; the union needs the
 * differing keys, exists and doc against docs.
 */
export const listenServerMessageSchema = z.union([
  docSnapshotMessageSchema,
  querySnapshotMessageSchema,
  listenErrorMessageSchema,
])

export type DocSnapshotMessage = z.infer<typeof docSnapshotMessageSchema>
export type QuerySnapshotMessage = z.infer<typeof querySnapshotMessageSchema>
export type ListenErrorMessage = z.infer<typeof listenErrorMessageSchema>
export type ListenServerMessage = z.infer<typeof listenServerMessageSchema>
