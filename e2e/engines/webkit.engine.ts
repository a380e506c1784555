/*
 * Calls the suite imported from suite.ts with 'webkit' as its engine.
 */
import { engineSuite } from './suite.ts'

engineSuite('webkit')
