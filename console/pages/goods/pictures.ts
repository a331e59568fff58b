// Pictures are stored by key and served below the API's path; an address kept from elsewhere stays as it is.
const isKey = (key: string) => /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/.test(key)

export function pictureUrl(apiPath: string, key: string): string {
  return isKey(key) ? `${apiPath}/ph/${key}` : key
}

export function thumbUrl(apiPath: string, key: string): string {
  return isKey(key) ? `${apiPath}/thumb/${key}` : key
}
