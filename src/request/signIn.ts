// The sign-in check: a present user token lets the caller go on, its absence opens the
// phone login popup. The client runs it on a not-signed-in reply; screens run it before
// an action that needs a signed-in user.
import { isRecord } from '../common/isRecord'
import { USER_INFO_STORAGE_KEY, useStore } from '../store'
import { getStored } from '../platform/storage'

function isEmptyId(id: unknown): boolean {
  return id === undefined || id === null || id === ''
}

/** The interactive sign-in: opens the phone login popup. */
export function h5Login(): void {
  useStore().setLoginPopupShow(true)
}

/**
 * Runs `callback` (synchronously) when a user token is present, else starts the
 * interactive sign-in. The Store's record decides when it has a user id; otherwise the
 * stored copy does.
 */
export function judgeLogin(callback?: () => void): void {
  const userInfo = useStore().userInfo
  const record: unknown = isEmptyId(userInfo.userId) ? getStored(USER_INFO_STORAGE_KEY) : userInfo
  const token = isRecord(record) ? record.token : undefined
  // Present and neither empty, zero, false nor null.
  if (token) callback?.()
  else h5Login()
}
