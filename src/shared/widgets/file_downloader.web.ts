// Browsers keep downloads to themselves: the file goes to the user's download folder.
const REVOKE_AFTER_MS = 60_000;

export const FileDownloader = {
  /** Hands the bytes to the browser as a download named fileName; resolves with that name. */
  async saveAndOpen(bytes: Uint8Array, fileName: string): Promise<string> {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // revoking at once can cancel the download before the browser has read the blob
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    return fileName;
  },
};
