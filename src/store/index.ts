// The app-wide Store. Pinia sees all of its state (devtools, $subscribe, plugins); the
// rest of the app sees the fields as read-only, so every change goes through one of the
// named actions below.
import { ref } from 'vue'
import { defineStore, type Pinia } from 'pinia'
import { getStored, setStored } from '../platform/storage'
import { isRecord } from '../common/isRecord'
import {
  PERSISTED_KEYS,
  readPersisted,
  writePrimaryColorCookie,
  writeUserInfoCookie,
  type JsonValue,
} from './persistence'

/** The signed-in user. A restored record may carry further fields that nothing reads. */
export interface UserInfo {
  /** Service token; the profile popup sets it to true. */
  token?: string | boolean
  userId?: string | number
  headLogo?: string
  nickName?: string
  [field: string]: unknown
}

export interface StoreState {
  /** Theme colour; restored from its cookie as whatever JSON it holds. */
  PrimaryColor: JsonValue
  loginPopupShow: boolean
  showWxLogin: boolean
  loadingShow: boolean
  chatScenesInfo: Record<string, unknown>
  locateInformation: Record<string, unknown>
  userInfo: UserInfo
}

export const USER_INFO_STORAGE_KEY = 'userInfo'

export function initialState(): StoreState {
  return {
    PrimaryColor: '#fe461d',
    loginPopupShow: false,
    showWxLogin: false,
    loadingShow: false,
    chatScenesInfo: {},
    locateInformation: {},
    userInfo: {},
  }
}

function withoutSignIn(record: Record<string, unknown>): Record<string, unknown> {
  const rest = { ...record }
  delete rest.token
  delete rest.userId
  return rest
}

/** The Store as Pinia keeps it: its state refs are writable here, inside the actions. */
const useWritableStore = defineStore('app', () => {
  const initial = initialState()
  const PrimaryColor = ref<JsonValue>(initial.PrimaryColor)
  const loginPopupShow = ref(initial.loginPopupShow)
  const showWxLogin = ref(initial.showWxLogin)
  const loadingShow = ref(initial.loadingShow)
  const chatScenesInfo = ref(initial.chatScenesInfo)
  const locateInformation = ref(initial.locateInformation)
  const userInfo = ref<UserInfo>(initial.userInfo)

  function setCacheData(): void {
    for (const key of PERSISTED_KEYS) {
      const restored = readPersisted(key)
      if (!restored.found) continue
      if (key === 'PrimaryColor') {
        PrimaryColor.value = restored.value
      } else if (isRecord(restored.value)) {
        userInfo.value = restored.value as UserInfo
      } else {
        // A user record that is not a record would break every reader of it.
        console.warn('cookie userInfo does not hold a record; ignored')
      }
    }
  }

  function setPrimaryColor(colour: string): void {
    PrimaryColor.value = colour
    writePrimaryColorCookie(colour)
  }

  function setLoginPopupShow(flag: boolean): void {
    loginPopupShow.value = flag
  }

  function setShowWxLogin(flag: boolean): void {
    showWxLogin.value = flag
  }

  function setLoadingShow(flag: boolean): void {
    loadingShow.value = flag
  }

  function setChatScenesInfo(record: Record<string, unknown>): void {
    chatScenesInfo.value = record
  }

  function setLocateInformation(record: Record<string, unknown>): void {
    locateInformation.value = record
  }

  /** Merges `record` into the user record and persists the result (storage and cookie). */
  function setUserInfo(record: UserInfo): void {
    const merged: UserInfo = { ...userInfo.value, ...record }
    userInfo.value = merged
    setStored(USER_INFO_STORAGE_KEY, merged)
    writeUserInfoCookie(merged)
  }

  /** Signs out: no token and no user id in the Store, the stored copy or the cookie. */
  function emptyUserInfo(): void {
    userInfo.value = withoutSignIn(userInfo.value)
    const stored = getStored<unknown>(USER_INFO_STORAGE_KEY)
    if (isRecord(stored)) setStored(USER_INFO_STORAGE_KEY, withoutSignIn(stored))
    writeUserInfoCookie(userInfo.value)
  }

  return {
    PrimaryColor,
    loginPopupShow,
    showWxLogin,
    loadingShow,
    chatScenesInfo,
    locateInformation,
    userInfo,
    setCacheData,
    setPrimaryColor,
    setLoginPopupShow,
    setShowWxLogin,
    setLoadingShow,
    setChatScenesInfo,
    setLocateInformation,
    setUserInfo,
    emptyUserInfo,
  }
})

type ReadonlyState = { readonly [Field in keyof StoreState]: Readonly<StoreState[Field]> }

/**
 * The Store as the rest of the app sees it: every state field (and `$state`) read-only
 * and no `$patch`, so a change can only go through a named action.
 */
export type AppStore = Omit<ReturnType<typeof useWritableStore>, keyof StoreState | '$state' | '$patch'> &
  ReadonlyState & { readonly $state: ReadonlyState }

/** The app-wide Store (Pinia store "app"). */
export const useStore: (pinia?: Pinia | null) => AppStore = useWritableStore
