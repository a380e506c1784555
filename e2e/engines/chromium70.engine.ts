import { engineSuite, STALLED_SCREENS } from './suite.ts'

engineSuite('chromium-70', {
  knownFailures: {
    // A stalled <link rel=prefetch> download cannot be aborted by the page; a fetch of
    // the address waits on its cache entry until the connection is cut (one with
    // cache: 'reload' gets through).
    [STALLED_SCREENS[1].name]: 'a stalled fetch-ahead link holds the cache entry, the retry waits behind it',
  },
})
