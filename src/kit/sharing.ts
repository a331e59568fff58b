// Sharing: the phone's own share sheet, the clipboard, and keeping a picture among the phone's pictures.

export interface ShareContent {
  title?: string
  text?: string
  url?: string
}

export interface Sharing {
  /** true where the phone offers its own share sheet */
  canShare(): boolean
  /**
   * Opens the phone's share sheet. Resolves once the member completed a share; rejects with a KitError of
   * kind 'cancel' when the sheet was dismissed, 'unavailable' where there is none, 'failed' otherwise.
   */
  share(content: ShareContent): Promise<void>
  /** puts the text on the clipboard */
  copyText(text: string): Promise<void>
  /** keeps the picture at this address among the phone's pictures (in a browser: a download) */
  saveImage(url: string): Promise<void>
}
