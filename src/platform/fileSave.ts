// A file made on this device handed to the browser to save, as a download link the user clicked would.
export function saveFile(file: Blob, name: string): void {
  const address = URL.createObjectURL(file)
  const link = document.createElement('a')
  link.href = address
  link.download = name
  link.rel = 'noopener'
  document.body.append(link)
  link.click()
  link.remove()
  // Some browsers read the file only after the click returns; the address is let go once they surely have.
  setTimeout(() => URL.revokeObjectURL(address), 60_000)
}
