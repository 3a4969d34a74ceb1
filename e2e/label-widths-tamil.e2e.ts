/*
 * Runs the shared label width suite with Tamil as language.
 */
import { labelWidthSuite } from './support/every-screen'

labelWidthSuite('tamil')
