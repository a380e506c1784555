// The app-wide event channel: named events without payload.
import mitt from 'mitt'

export type AppEvents = {
  loginCallback: void
}

export const appEvents = mitt<AppEvents>()
