import type { ProfileInput } from '../services/profile.js'
import { bodySchema, text, textOrNumber } from './fields.js'

export type SetUserInfoBody = ProfileInput

// generous bounds only keep junk out; the route words the real limits for the user
export const setUserInfoSchema = {
  body: bodySchema({
    nickname: text(200),
    name: text(200),
    account: text(200),
    sex: textOrNumber(10),
    birthday: textOrNumber(20),
    avatar: text(500),
  }),
}
