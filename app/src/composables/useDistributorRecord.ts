// The signed-in user's record on the distribution pages: read afresh at every show and stored,
// and a user who is not a distributor yet is asked to bind a superior.
import { ref } from 'vue'
import { endpoints, setUser, type UserRecord } from '../api'
import { isDistributor } from '../utils/distribution'
import { showError } from './toast'

export function useDistributorRecord(askToBind: () => void) {
  const user = ref<UserRecord>({})

  async function refresh() {
    const res = await endpoints.userInfo({})
    if (res.code !== 1) return showError(res.msg)
    user.value = res.data ?? {}
    setUser(user.value)
    if (!isDistributor(user.value)) askToBind()
  }

  return { user, refresh }
}
