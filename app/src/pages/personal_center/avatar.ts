// The avatar shown while a member has none of their own: a head and shoulders on a soft grey.
const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">
<rect width="120" height="120" fill="#f1f1f3"/>
<circle cx="60" cy="47" r="21" fill="#c9cbd1"/>
<path d="M22 112c2-22 18-36 38-36s36 14 38 36z" fill="#c9cbd1"/>
</svg>`

export const defaultAvatar = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
