import { engineSuite, STALLED_SCREENS } from './suite.ts'

engineSuite('chromium-70', {
  knownFailures: {
    // A stalled <link rel=prefetch> download cannot be aborted by the page; the screen's
    // own fetch waits behind it for the same cache entry until the connection is cut.
    [STALLED_SCREENS[1].name]: 'a stalled fetch-ahead link keeps the cache entry, the retry waits behind it',
  },
})
