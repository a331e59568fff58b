// The document around the app: what it shows when the start fails, and which unhandled rejections it
// keeps out of the error console.

/** A start that failed leaves a way out instead of a blank screen: the message and a button that reloads. */
export function showStartFailure(message: string, retry: string): void {
  document.getElementById('splash')?.remove()
  const box = document.createElement('div')
  box.className = 'start-failure'
  const text = document.createElement('p')
  text.textContent = message
  const button = document.createElement('button')
  button.type = 'button'
  button.textContent = retry
  button.addEventListener('click', () => location.reload())
  box.append(text, button)
  document.body.appendChild(box)
}

/** Rejections nobody handled whose reason `expected` accepts are not reported as faults. */
export function ignoreRejections(expected: (reason: unknown) => boolean): void {
  window.addEventListener('unhandledrejection', (event) => {
    if (expected(event.reason)) event.preventDefault()
  })
}
