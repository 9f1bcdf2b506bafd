const fullWidthPicture =
  '<img style="width:100% !important;height:auto;margin:0 auto;padding:0;vertical-align:top;display:block;"'

/** Makes every picture of a rich text fill the width; the rest of the text is unchanged. */
export function replaceDetail(html: string | null | undefined): string {
  return (html ?? '').split('<img').join(fullWidthPicture)
}
