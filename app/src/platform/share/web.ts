import type { FileSharePort, SharedFile } from './port';

function download(file: SharedFile, doc: Document) {
  const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.mimeType }));
  const link = doc.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  doc.body.appendChild(link);
  link.click();
  link.remove();
  // Long enough for the browser to have taken the bytes.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The Web Share API with the file where the browser shares files; a download otherwise. */
export function createWebFileShare(
  nav: Navigator = navigator,
  doc: Document = document,
): FileSharePort {
  return {
    async shareFile(file) {
      const shared = new File([file.bytes as BlobPart], file.name, { type: file.mimeType });
      const data = { files: [shared], text: file.text };
      if (typeof nav.canShare === 'function' && nav.canShare({ files: [shared] })) {
        try {
          await nav.share(data);
        } catch (e) {
          // Closing the sheet is no failure.
          if (e instanceof DOMException && e.name === 'AbortError') return;
          throw e;
        }
        return;
      }
      download(file, doc);
    },
  };
}
