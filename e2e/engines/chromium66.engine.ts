import { engineSuite, STALLED_SCREENS } from './suite.ts'

engineSuite('chromium-66', {
  knownFailures: {
    // Aborting a fetch there does not end its body read (the promise never settles) nor
    // its download, and a new fetch of the address waits on the same cache entry; one
    // with cache: 'reload' gets through.
    [STALLED_SCREENS[0].name]: 'an aborted fetch goes on downloading, the retry waits behind it',
    [STALLED_SCREENS[1].name]: 'a stalled fetch-ahead link holds the cache entry, the retry waits behind it',
  },
})
