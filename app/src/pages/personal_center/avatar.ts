/** The avatar shown while a member has none of their own. */
export const defaultAvatar = `${import.meta.env.BASE_URL}static/icon/avatar.png`
