/*
 * Registers the shared accessibility suite with 'telugu' as its argument.
 */
import { accessibilitySuite } from './support/every-screen'

accessibilitySuite('telugu')
