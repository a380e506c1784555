// Runs in every benchmarked page before its own scripts (Playwright addInitScript).
// Plain browser JavaScript on purpose: it is injected as text, untouched by any
// transpiler. It times the moment an element is first painted, from DOM insertion to
// the end of the next rendered frame, and counts loading placeholders and screen roots.
;(() => {
  /** The end of the frame that shows what the DOM holds now. */
  function afterNextPaint() {
    return new Promise((resolve) => {
      requestAnimationFrame(() => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => {
          channel.port1.close()
          resolve(performance.now())
        }
        channel.port2.postMessage(null)
      })
    })
  }

  function visible(element) {
    if (!element.isConnected) return false
    const box = element.getBoundingClientRect()
    return box.width > 0 && box.height > 0
  }

  /** Resolves with the first visible element matching `selector` that `skip` does not hold. */
  function whenShown(selector, skip) {
    return new Promise((resolve) => {
      const find = () => [...document.querySelectorAll(selector)].find((el) => !skip.has(el) && visible(el))
      const found = find()
      if (found) return resolve(found)
      const observer = new MutationObserver(() => {
        const element = find()
        if (!element) return
        observer.disconnect()
        resolve(element)
      })
      observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true })
    })
  }

  const bench = {
    /** performance.now() when the first heading was painted (navigation start is 0). */
    firstHeadingPainted: undefined,
    firstHeadingText: undefined,
    placeholders: 0,
    placeholderSelector: '.page-loading',
    /** The current opening: tap time, shown and painted times. */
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

  void whenShown('h1', new WeakSet()).then(async (heading) => {
    bench.firstHeadingText = heading.textContent.trim()
    bench.firstHeadingPainted = await afterNextPaint()
  })

  /**
   * Arms the measurement of one screen opening: the clock starts at the next touch or
   * pointer down (or now, for a programmatic navigation) and stops when a new element
   * matching `selector` (not one on screen now) has been painted.
   */
  bench.armOpening = (selector, startNow) => {
    const existing = new WeakSet(document.querySelectorAll(selector))
    const opening = { start: startNow ? performance.now() : undefined, shown: undefined, painted: undefined }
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
    opening.done = whenShown(selector, existing).then(async (element) => {
      opening.shown = performance.now()
      opening.text = element.textContent.trim()
      opening.painted = await afterNextPaint()
      opening.placeholders = bench.placeholders - placeholdersBefore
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

  /** Opens every path and leaves it again with back, `rounds` times. */
  bench.roundTrips = async (paths, rounds, selector) => {
    const entryText = bench.firstHeadingText
    for (let round = 0; round < rounds; round += 1) {
      for (const path of paths) {
        bench.armOpening(selector, true)
        await router().push(path)
        await bench.opening.done
        router().back()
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
