import * as z from 'zod/mini'

// The contract builds its schemas with zod's tree-shakable form, so that an app ships only the schemas it
// uses. Their messages are the English ones on both sides: the full form of zod sets that for itself, the
// small one is told here, before any schema is built.
z.config(z.locales.en())

export { z }
