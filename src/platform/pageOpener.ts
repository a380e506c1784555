// How the platform layers open one of the app's own pages (the location chooser's page):
// through the app's router, connected once at start-up. Kept apart so the entry need not
// load the layers themselves.

export type PageOpener = (path: string) => unknown

let opener: PageOpener | undefined

export function connectPageOpener(open: PageOpener): void {
  opener = open
}

export function pageOpener(): PageOpener | undefined {
  return opener
}
