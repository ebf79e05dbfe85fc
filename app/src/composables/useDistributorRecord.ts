// The signed-in user's record on the distribution pages: read afresh at every show and stored,
// and a user who is not a distributor yet is asked to bind a superior.
import { ref } from 'vue'
import { setUser, type UserRecord } from '../api'
import { isDistributor } from '../utils/distribution'
import { freshUser } from './freshUser'

export function useDistributorRecord(askToBind: () => void) {
  const user = ref<UserRecord>({})

  async function refresh() {
    const fresh = await freshUser()
    if (!fresh) return
    user.value = fresh
    setUser(user.value)
    if (!isDistributor(user.value)) askToBind()
  }

  return { user, refresh }
}
