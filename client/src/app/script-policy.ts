import { config } from 'zod/mini'

// The page's script policy allows no eval. zod would try `new Function` once to see whether it may compile
// its parsers, and the browser reports that refused try as a policy violation: it is told not to.
// Imported first by the entry, before any schema of the contract is built.
config({ jitless: true })
