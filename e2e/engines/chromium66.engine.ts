import { engineSuite, STALLED_SCREENS } from './suite.ts'

engineSuite('chromium-66', {
  knownFailures: {
    // Chromium 66 goes on with a download whose fetch was aborted; the retry's request
    // waits behind it for the same cache entry until the connection is cut.
    [STALLED_SCREENS[0].name]: 'an aborted fetch keeps its download, the retry waits behind it',
    [STALLED_SCREENS[1].name]: 'a stalled fetch-ahead link keeps the cache entry, the retry waits behind it',
  },
})
