// The card a page is shared with: the name and picture the operator configures, asked anew on demand.
import { ref } from 'vue'
import { Api } from '../config'
import { endpoints } from '../api'
import { onShare } from '../platform'

export function useShareCard(path: string) {
  const shareName = ref('本地生活')
  const shareImage = ref('')

  async function getShareName() {
    const res = await endpoints.getSysConfig({ type: 'share_name' })
    if (typeof res?.data === 'string') shareName.value = res.data
  }

  async function getShareImage() {
    const res = await endpoints.getSysConfig({ type: 'share_image' })
    if (typeof res?.data === 'string') shareImage.value = Api.ApibaseUrl + res.data
  }

  function refresh() {
    // without a network the card keeps what it has
    getShareName().catch(() => {})
    getShareImage().catch(() => {})
  }

  onShare(() => ({ title: shareName.value, imageUrl: shareImage.value, path }))

  return { shareName, shareImage, refresh }
}
