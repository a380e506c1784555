// The app-wide Store. Its fields are read-only to the rest of the app: every change
// goes through one of the named actions below.
import { computed, reactive, readonly } from 'vue'
import { defineStore } from 'pinia'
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

export const useStore = defineStore('app', () => {
  const state = reactive(initialState())

  function setCacheData(): void {
    for (const key of PERSISTED_KEYS) {
      const restored = readPersisted(key)
      if (!restored.found) continue
      if (key === 'PrimaryColor') {
        state.PrimaryColor = restored.value
      } else if (isRecord(restored.value)) {
        state.userInfo = restored.value as UserInfo
      } else {
        // A user record that is not a record would break every reader of it.
        console.warn('cookie userInfo does not hold a record; ignored')
      }
    }
  }

  function setPrimaryColor(colour: string): void {
    state.PrimaryColor = colour
    writePrimaryColorCookie(colour)
  }

  function setLoginPopupShow(flag: boolean): void {
    state.loginPopupShow = flag
  }

  function setShowWxLogin(flag: boolean): void {
    state.showWxLogin = flag
  }

  function setLoadingShow(flag: boolean): void {
    state.loadingShow = flag
  }

  function setChatScenesInfo(record: Record<string, unknown>): void {
    state.chatScenesInfo = record
  }

  function setLocateInformation(record: Record<string, unknown>): void {
    state.locateInformation = record
  }

  /** Merges `record` into the user record and persists the result (storage and cookie). */
  function setUserInfo(record: UserInfo): void {
    const merged: UserInfo = { ...state.userInfo, ...record }
    state.userInfo = merged
    setStored(USER_INFO_STORAGE_KEY, merged)
    writeUserInfoCookie(merged)
  }

  /** Signs out: no token and no user id in the Store, the stored copy or the cookie. */
  function emptyUserInfo(): void {
    state.userInfo = withoutSignIn(state.userInfo)
    const stored = getStored<unknown>(USER_INFO_STORAGE_KEY)
    if (isRecord(stored)) setStored(USER_INFO_STORAGE_KEY, withoutSignIn(stored))
    writeUserInfoCookie(state.userInfo)
  }

  return {
    PrimaryColor: computed(() => state.PrimaryColor),
    loginPopupShow: computed(() => state.loginPopupShow),
    showWxLogin: computed(() => state.showWxLogin),
    loadingShow: computed(() => state.loadingShow),
    chatScenesInfo: computed(() => readonly(state.chatScenesInfo)),
    locateInformation: computed(() => readonly(state.locateInformation)),
    userInfo: computed(() => readonly(state.userInfo)),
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

export type AppStore = ReturnType<typeof useStore>
