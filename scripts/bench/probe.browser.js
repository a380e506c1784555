// Runs in every benchmarked page before its own scripts (Playwright addInitScript).
// Plain browser JavaScript on purpose: it is injected as text, untouched by any
// transpiler. It finds the frame in which an element is first shown, and counts loading
// placeholders and screen roots. It never asks for layout itself (no getBoundingClientRect):
// a forced layout in the middle of the app's rendering would slow down what it measures.
;(() => {
  /**
   * Resolves with the first element matching `selector`, other than those in `skip`,
   * once it is shown on screen, and the time of the rendering step that showed it.
   * New candidates are found with a MutationObserver; the browser reports their
   * visibility with an IntersectionObserver, computed in the frame's own layout.
   */
  function whenShown(selector, skip) {
    return new Promise((resolve) => {
      const watched = new WeakSet()
      const visibility = new IntersectionObserver((entries) => {
        const shown = entries.find(
          (entry) => entry.isIntersecting && entry.boundingClientRect.width > 0 && entry.boundingClientRect.height > 0,
        )
        if (!shown) return
        visibility.disconnect()
        insertions.disconnect()
        resolve({ element: shown.target, time: shown.time })
      })
      const watchNew = () => {
        for (const element of document.querySelectorAll(selector)) {
          if (skip.has(element) || watched.has(element)) continue
          watched.add(element)
          visibility.observe(element)
        }
      }
      const insertions = new MutationObserver(watchNew)
      insertions.observe(document, { childList: true, subtree: true })
      watchNew()
    })
  }

  /** Tells the benchmark (a Playwright binding) that something happened, without it polling the page. */
  function signal(name) {
    window.__benchSignal?.(name)
  }

  const bench = {
    /** When the frame that first showed a heading was rendered (navigation start is 0). */
    firstHeadingPainted: undefined,
    firstHeadingText: undefined,
    placeholders: 0,
    placeholderSelector: '.page-loading',
    /** The current opening: tap time and the time of the frame that showed the new title. */
    opening: undefined,
  }
  window.__bench = bench

  // Every direct child of #app is a screen root (or a placeholder); they are tagged so
  // that a heap query can later find screen roots that are detached yet still alive.
  const rootsObserver = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue
        if (record.target instanceof Element && record.target.id === 'app') node.setAttribute('data-bench-root', '')
        if (node.matches(bench.placeholderSelector) || node.querySelector(bench.placeholderSelector)) {
          bench.placeholders += 1
        }
      }
    }
  })
  rootsObserver.observe(document, { childList: true, subtree: true })

  void whenShown('h1', new WeakSet()).then(({ element, time }) => {
    bench.firstHeadingText = element.textContent.trim()
    bench.firstHeadingPainted = time
    // An early tap comes right after this frame: the opening is armed now, from here,
    // since a script sent from the benchmark would wait for the page's busy main thread.
    if (window.__benchEarlyOpening) bench.armOpening(window.__benchEarlyOpening, false)
    signal('first-heading')
  })

  /**
   * Arms the measurement of one screen opening: the clock starts at the next touch or
   * pointer down (or now, for a programmatic navigation) and stops at the frame that
   * shows a new element matching `selector` (not one in the page now).
   */
  bench.armOpening = (selector, startNow) => {
    const existing = new WeakSet(document.querySelectorAll(selector))
    const opening = { start: startNow ? performance.now() : undefined, painted: undefined }
    const placeholdersBefore = bench.placeholders
    bench.opening = opening
    if (!startNow) {
      const onDown = (event) => {
        opening.start ??= event.timeStamp
        removeEventListener('touchstart', onDown, true)
        removeEventListener('pointerdown', onDown, true)
      }
      addEventListener('touchstart', onDown, true)
      addEventListener('pointerdown', onDown, true)
    }
    const picturesBefore = new WeakSet(document.images)
    opening.done = whenShown(selector, existing)
      .then(({ element, time }) => {
        opening.text = element.textContent.trim()
        opening.titlePainted = time
        return picturesShown(picturesBefore)
      })
      .then((picturesTime) => {
        opening.pictures = picturesTime.count
        opening.painted = Math.max(opening.titlePainted, picturesTime.time)
        opening.placeholders = bench.placeholders - placeholdersBefore
        signal('opened')
      })
  }

  /** When each picture was painted (Element Timing: the probe marks every picture as it is added). */
  const picturePaints = new WeakMap()
  const pictureWaiters = new Map()
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.element) continue
      const time = entry.renderTime || entry.loadTime
      picturePaints.set(entry.element, time)
      pictureWaiters.get(entry.element)?.(time)
      pictureWaiters.delete(entry.element)
    }
  }).observe({ type: 'element', buffered: true })
  function markPictures(node) {
    const pictures = node.tagName === 'IMG' ? [node] : Array.from(node.querySelectorAll('img'))
    for (const picture of pictures)
      if (!picture.hasAttribute('elementtiming')) picture.setAttribute('elementtiming', 'bench')
  }
  const picturesObserver = new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) if (node instanceof Element) markPictures(node)
  })
  picturesObserver.observe(document, { childList: true, subtree: true })

  /** Resolves with the time `picture` was painted; a picture that fails to load counts as never shown (0). */
  function paintOf(picture) {
    if (picturePaints.has(picture)) return Promise.resolve(picturePaints.get(picture))
    return new Promise((resolve) => {
      pictureWaiters.set(picture, resolve)
      picture.addEventListener('error', () => resolve(0), { once: true })
    })
  }

  /**
   * Waits for the pictures on screen that were not in the page before (the opened
   * screen's first pictures) to be painted: the time of the last, and how many there were.
   */
  function picturesShown(before) {
    const fresh = Array.from(document.images).filter((image) => !before.has(image))
    if (fresh.length === 0) return Promise.resolve({ time: 0, count: 0 })
    return new Promise((resolve) => {
      const seen = new Set()
      const onScreen = []
      const visibility = new IntersectionObserver((entries) => {
        for (const entry of entries) {
          seen.add(entry.target)
          if (entry.isIntersecting) onScreen.push(entry.target)
        }
        if (seen.size < fresh.length) return
        visibility.disconnect()
        Promise.all(onScreen.map(paintOf)).then((times) =>
          resolve({ time: Math.max(0, ...times), count: onScreen.length }),
        )
      })
      for (const image of fresh) visibility.observe(image)
    })
  }

  function router() {
    const app = document.getElementById('app')?.__vue_app__
    const found = app?.config.globalProperties.$router
    if (!found) throw new Error('no Vue router on #app')
    return found
  }

  /** Paths under `prefix` of every screen route except the entry, from the page's own router. */
  bench.screenPaths = (prefix) => {
    const entry = router().resolve('/').matched[0]
    return router()
      .getRoutes()
      .filter((route) => route.path.startsWith(prefix) && route.aliasOf === undefined)
      .filter((route) => route !== entry && route.aliasOf !== entry)
      .map((route) => route.path)
  }

  /**
   * Opens every chain of paths (each screen over the one before it, which stays beneath)
   * and goes back to the entry screen, `rounds` times.
   */
  bench.roundTrips = async (chains, rounds, selector) => {
    const entryText = bench.firstHeadingText
    for (let round = 0; round < rounds; round += 1) {
      for (const chain of chains) {
        for (const path of chain) {
          bench.armOpening(selector, true)
          await router().push(path)
          await bench.opening.done
        }
        router().go(-chain.length)
        await new Promise((resolve) => {
          const check = () =>
            document.querySelector('h1')?.textContent.trim() === entryText && router().currentRoute.value.path === '/'
              ? resolve()
              : requestAnimationFrame(check)
          check()
        })
      }
    }
  }
})()
