/*
 * Runs the shared label width suite with Hindi as language.
 */
import { labelWidthSuite } from './support/every-screen'

labelWidthSuite('hindi')
